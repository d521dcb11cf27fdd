import { describe, expect, test } from "vitest";
import { compactJson, encodeJson, rawArrayElements, real } from "./json.ts";

describe("encodeJson", () => {
  test("reals keep a decimal point, counts do not, keys keep their order", () => {
    expect(encodeJson({ b: real(0), a: 2, c: real(25.5), d: [real(-3), null, 'ä"x'], e: undefined })).toBe(
      '{"b":0.0,"a":2,"c":25.5,"d":[-3.0,null,"ä\\"x"]}',
    );
  });

  test("objects with toJson are written through it; non-finite numbers are refused", () => {
    expect(encodeJson({ x: { toJson: () => ({ y: real(1) }) } })).toBe('{"x":{"y":1.0}}');
    expect(() => encodeJson({ x: Number.NaN })).toThrow();
  });
});

describe("compactJson", () => {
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
