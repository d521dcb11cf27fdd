/*
 * Pins the exact texts the JSON encoder and text helpers give, because the difference between 2
 * and 2.0 is gone once a number has been parsed. The encoder cases mark reals by hand with `real`;
 * the decoder cases rely on the marks that decoding leaves per object or array, which
 * `isWrittenAsReal` and `encodeJson` look up afterwards. Several inputs hide brackets, colons or
 * double blanks inside strings, so a scan that failed to skip strings whole would break them.
 */
import { describe, expect, test } from "vitest";
import {
  compactJson,
  decodeJson,
  encodeJson,
  encodeJsonIndented,
  isWrittenAsReal,
  rawArrayElements,
  real,
} from "./json.ts";

describe("encodeJson", () => {
  test("reals keep a decimal point, counts do not, keys keep their order", () => {
    expect(encodeJson({ b: real(0), a: 2, c: real(25.5), d: [real(-3), null, 'ä"x'], e: undefined })).toBe(
      '{"b":0.0,"a":2,"c":25.5,"d":[-3.0,null,"ä\\"x"]}',
    );
  });

  test("objects with toJson are written through it; non-finite numbers are refused", () => {
    expect(encodeJson({ x: { toJson: () => ({ y: real(1) }) } })).toBe('{"x":{"y":1.0}}');
    // NaN has no JSON form; `JSON.stringify` would quietly write null here, while `encodeJson`
    // throws.
    expect(() => encodeJson({ x: Number.NaN })).toThrow();
  });
});

describe("encodeJsonIndented", () => {
  test("one member per line, two blanks per level, reals kept, empty containers and texts untouched", () => {
    const text = encodeJsonIndented({ a: real(0), b: [1, { c: "x, y: {z}" }], d: [], e: {}, f: null });
    expect(text).toBe(
      '{\n  "a": 0.0,\n  "b": [\n    1,\n    {\n      "c": "x, y: {z}"\n    }\n  ],\n  "d": [],\n  "e": {},\n  "f": null\n}',
    );
  });
});

describe("compactJson", () => {
  // In the second row a parsed object would list "1" before "9", so the order survives only
  // because the text itself is rewritten. A number with a fraction or exponent goes through
  // `Number`: 2e1 becomes 20 and is written "20.0".
  test.each([
    ['{ "a" : 1.50, "b":[ 1, 2e1 ,-0.5 ], "s": "x  y\\"z" }', '{"a":1.5,"b":[1,20.0,-0.5],"s":"x  y\\"z"}'],
    ['{"9":1,"1":2}', '{"9":1,"1":2}'],
    ['{"q": 1.0}', '{"q":1.0}'],
  ])("%s", (input, expected) => {
    expect(compactJson(input)).toBe(expected);
  });

  test("refuses text that is not JSON", () => {
    expect(() => compactJson("{")).toThrow();
  });
});

describe("rawArrayElements", () => {
  // The `value` inside `other` lies one level deeper and must be skipped, and the "]" in a string
  // must not end the element.
  const text =
    '{"@odata.context":"x","other":{"value":[9]},"value":[ {"id":"a","n":1.0}, {"id":"b","l":[{"x":"]"}]} ,3]}';

  test("gives each element as received", () => {
    expect(rawArrayElements(text, "value")).toEqual([
      '{"id":"a","n":1.0}',
      '{"id":"b","l":[{"x":"]"}]}',
      "3",
    ]);
  });

  test.each([["[1]"], ['{"value":{}}'], ['{"other":[]}']])("%s has no such array", (t) => {
    expect(rawArrayElements(t, "value")).toBeNull();
  });
});

describe("decodeJson", () => {
  test.each([
    ['{"a":1,"b":[true,false,null],"c":{"d":"x\\"\\u00e4"},"e":-0.5e-3,"9":1,"1":2}'],
    [' [ 1 , "ü" , {} , [] ] '],
    ['"just text"'],
    ["12"],
  ])("gives the values of JSON.parse for %s", (text) => {
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  test("remembers which numbers were written as reals, per member and element; the last repeated key wins", () => {
    const value = decodeJson('{"s":2,"r":2.0,"e":1e2,"l":[1,1.0],"d":3.0,"d":3,"n":{"x":0.5}}') as {
      l: unknown[];
      n: object;
    };
    // `d` comes first as 3.0 and then as 3: the mark of the first is dropped before the second is
    // read, hence false.
    expect(["s", "r", "e", "d"].map((key) => isWrittenAsReal(value, key))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect([isWrittenAsReal(value.l, 0), isWrittenAsReal(value.l, 1), isWrittenAsReal(value.n, "x")]).toEqual(
      [false, true, true],
    );
    expect(isWrittenAsReal(JSON.parse('{"r":2.0}'), "r")).toBe(false);
  });

  test("encodeJson writes decoded numbers in their received form again", () => {
    const text = '{"q":3.0,"n":3,"l":[2.0,2],"x":{"y":1e2}}';
    // Only the fact of being a real is remembered, not the spelling, so 1e2 comes back as 100.0.
    expect(encodeJson(decodeJson(text))).toBe('{"q":3.0,"n":3,"l":[2.0,2],"x":{"y":100.0}}');
  });

  test('"__proto__" is an ordinary key', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // "01" and "1." fail late: the number pattern takes just "0" or "1", and the character left over
  // is refused as trailing text.
  test.each(["", "{", '{"a":}', "[1,]", "01", "1.", '"a\nb"', "tru", "{} x", "{'a':1}", "NaN"])(
    "refuses %j with a SyntaxError",
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});
