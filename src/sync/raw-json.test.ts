/*
 * Pins down how JSON text is scanned without being decoded: its text form, the jump to one member,
 * and the split into raw pieces. The inputs are valid JSON, which the scanner takes for granted.
 */
import { expect, test } from "vitest";
import { valueTextOf } from "../platform/json-fields.ts";
import { jsonTextForm, memberStart, rawElements, rawMembers } from "./raw-json.ts";

// An exponent marks a real, so 1e2 reads 100.0, while -0.0 keeps its sign through Object.is.
test.each([
  ['{"a": 1, "b": [true, null, "x"]}', "{a: 1, b: [true, null, x]}"],
  [
    '{"preis": 12.0, "e": 1e2, "f": 1.50, "g": -0.0, "h": 2.5E-7}',
    "{preis: 12.0, e: 100.0, f: 1.5, g: -0.0, h: 2.5e-7}",
  ],
  ['["Müller, \\"Hans\\"", "a\\\\b", "\\u00e4\\n"]', '[Müller, "Hans", a\\b, ä\n]'],
  ['{"k": {}, "l": [], "m": [{"n": "10:30"}]}', "{k: {}, l: [], m: [{n: 10:30}]}"],
  ['  "nur Text"  ', "nur Text"],
])("the text form of %s", (json, form) => {
  expect(jsonTextForm(json)).toBe(form);
});

// 9.5 suits both paths; 12.0 would not, since JSON.parse makes it the same number as 12.
test("the text form of a member stops at its end; it agrees with the form of the decoded value", () => {
  const text = '{"@odata.context": "$metadata", "value": [{"itemNo": "A", "unitPrice": 9.5}], "after": 1}';
  expect(jsonTextForm(text, memberStart(text, "value"))).toBe("[{itemNo: A, unitPrice: 9.5}]");
  expect(valueTextOf(JSON.parse(text).value)).toBe("[{itemNo: A, unitPrice: 9.5}]");
  expect(memberStart(text, "missing")).toBe(-1);
  expect(memberStart("[1]", "value")).toBe(-1);
});

// The "}" and "]" inside strings would end a value early if the depth count did not jump over
// strings.
test("raw members and elements keep the text as received; a repeated key keeps its last value", () => {
  const members = rawMembers('{"a": 1.50, "b": {"c": "}"}, "a": [1, 2]}');
  expect(Object.fromEntries(members!)).toEqual({ a: "[1, 2]", b: '{"c": "}"}' });
  expect(rawElements('[ {"x": "]"}, 2.0 , "s" ]')).toEqual(['{"x": "]"}', "2.0", '"s"']);
  expect(rawElements("{}")).toBeNull();
});
