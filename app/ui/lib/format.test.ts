// The display helpers of /api.js: labels, markup escaping, money, dates and CSV.
import { afterEach, describe, expect, it } from "vitest";
import { closePages, openPage } from "../test-support/page-context.js";

afterEach(closePages);

describe("display helpers", () => {
  // Opened once while the tests are collected and shared by the whole block, which works because
  // the helpers tested here keep no state from one call to the next that a test could notice.
  const page = openPage(["api.js"]);
  // Looks the helper up by its name in the page at each call, so a table row can name the function
  // it tests.
  const call = (name: string, ...args: unknown[]) => page.run(name)(...args);

  // The ampersand has to be replaced first: done last, it would turn the "&lt;" just written into
  // "&amp;lt;". The 0 row shows that only null and undefined become empty text, not every falsy
  // value.
  it.each([
    [`<img src=x onerror="alert('1')">&`, "&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;"],
    ["Tom & Jerry's", "Tom &amp; Jerry&#39;s"],
    [null, ""],
    [undefined, ""],
    [0, "0"],
  ])("escapeHtml(%j) is %j", (value, expected) => {
    expect(call("escapeHtml", value)).toBe(expected);
  });

  // Halves go away from zero because the size is rounded and the sign put back: -2.5 gives 2.5,
  // then 3, then -3, where Math.round(-2.5) alone gives -2. For -0.4 that product is negative
  // zero, which is swapped for a plain 0 so that no "-0" is written. Text that is no number counts
  // as 0.
  it.each([
    [1500000, "Rs. 1,500,000"],
    [2.5, "Rs. 3"],
    [-2.5, "Rs. -3"],
    [-0.4, "Rs. 0"],
    [999.49, "Rs. 999"],
    ["1250", "Rs. 1,250"],
    [null, "Rs. 0"],
    [undefined, "Rs. 0"],
    ["not a number", "Rs. 0"],
  ])("fmtMoney(%j) is %j", (amount, expected) => {
    expect(call("fmtMoney", amount)).toBe(expected);
  });

  it.each([null, undefined, "", "not a date"])("fmtDate(%j) is a dash", (value) => {
    expect(call("fmtDate", value)).toBe("—");
  });

  it("fmtDate writes the day, short month, year and a 12-hour time", () => {
    const text = call("fmtDate", "2025-03-09T15:05:00Z");
    // The day may be 9 or 10 because 15:05 UTC already falls on 10 March in a zone nine or more
    // hours ahead. The hour is left open below for the same reason, while the minutes stay :05 in
    // zones a whole number of hours from UTC.
    expect(text).toMatch(/\b(0?9|10)\b.*Mar.*2025/);
    expect(text).toMatch(/\d{1,2}:05\s?[ap]\.?m\.?/i);
    // An ISO text and the same instant in epoch milliseconds must read alike.
    expect(text).toBe(call("fmtDate", Date.parse("2025-03-09T15:05:00Z")));
  });

  // A code without a label comes back unchanged. "toString" is the edge case: a plain lookup would
  // find the function inherited from Object.prototype, so the helpers ask for an own property
  // first.
  it.each([
    ["roleLabel", "waiter", "Order Taker"],
    ["roleLabel", "chef", "Chef/Kitchen"],
    ["roleLabel", "head_chef", "head_chef"],
    ["roleLabel", "toString", "toString"],
    ["eventLabel", "bill.requested", "Bill Requested — Ready for Cashier"],
    ["eventLabel", "order.unknown", "order.unknown"],
  ])("%s(%j) is %j", (name, code, label) => {
    expect(call(name, code)).toBe(label);
  });

  it("lists the twenty automation events in their order", () => {
    // Object.keys gives text keys in the order they were written, so moving or adding an entry in
    // the table shows up here.
    const codes = Object.keys(page.run("AUTOMATION_EVENT_INFO"));
    expect(codes).toHaveLength(20);
    expect([codes[0], codes[19]]).toEqual(["waiter.called", "dine_in.ready_to_serve"]);
    expect(page.run("AUTOMATION_EVENT_INFO")["payment.completed"].description).toMatch(/^An order was paid in full/);
  });
});

describe("exportCsv", () => {
  it("writes a header of labels and one line per row, quoting only where needed", async () => {
    const page = openPage(["api.js"]);
    const columns = [
      { key: "name", label: "Name" },
      { key: "note", label: "Note" },
      { key: "qty", label: "Qty" },
    ];
    // The rows cover a quote with a comma, each kind of line break, a null and two missing keys.
    // Raita has neither note nor qty, so its line still carries both commas and keeps its columns
    // in place.
    page.run("exportCsv")(
      "products.csv",
      [
        { name: 'Chai, "large"', note: "line\nbreak", qty: 2 },
        { name: "Naan", note: "carriage\rreturn", qty: null },
        { name: "Raita" },
      ],
      columns,
    );
    expect(page.downloads).toHaveLength(1);
    expect(page.downloads[0]).toMatchObject({ name: "products.csv", type: "text/csv" });
    expect(await page.downloads[0].text).toBe(
      'Name,Note,Qty\n"Chai, ""large""","line\nbreak",2\nNaan,"carriage\rreturn",\nRaita,,',
    );
  });

  it("offers no file for no rows", () => {
    const page = openPage(["api.js"]);
    page.run("exportCsv")("sales.csv", [], [{ key: "a", label: "A" }]);
    expect(page.downloads).toEqual([]);
  });
});

describe("CSV cells", () => {
  // The module alone, as any page could load it.
  const cell = openPage(["api.js"]).run("csvCell");

  // The formula check skips values of type number, so -250 stays bare while the text "-250" gets
  // the leading apostrophe and quotes. The pattern is anchored to the start after optional blanks,
  // which is why "a=b+c" passes untouched.
  it.each([
    ["plain", "Chai", "Chai"],
    ["a number", 1250, "1250"],
    ["nothing", null, ""],
    ["a quote", 'say "hi"', '"say ""hi"""'],
    ["a comma", "a,b", '"a,b"'],
    ["a line feed", "a\nb", '"a\nb"'],
    ["a carriage return", "a\rb", '"a\rb"'],
    ["a sum", "=SUM(A1:A9)", `"'=SUM(A1:A9)"`],
    ["a plus", "+92 300 1234567", `"'+92 300 1234567"`],
    ["a minus", "-250", `"'-250"`],
    ["a negative number", -250, "-250"],
    ["a formula after blanks", "  =1+1", `"'  =1+1"`],
    ["an at", "@cmd", `"'@cmd"`],
    ["a tab first", "\t=1", `"'\t=1"`],
    ["a formula with quotes and commas", '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ["a formula sign later on", "a=b+c", "a=b+c"],
  ])("%s: %j is written %j", (_label, value, written) => {
    expect(cell(value)).toBe(written);
  });

  // Labels go through the same cell writer as values. The number 1 below it stays unquoted, and no
  // line break follows the last row.
  it("guards the header labels too", async () => {
    const page = openPage(["api.js"]);
    page.run("exportCsv")("x.csv", [{ a: 1 }], [{ key: "a", label: "=cmd" }]);
    expect(await page.downloads[0].text).toBe(`"'=cmd"\n1`);
  });
});
