// The printable table QR sheet's states in the page as built: what it says instead of a sheet, and the sheet it
// draws from the table read and the QR image.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";

const qr = domPage("print-table-qr");
const ME = { id: "e1", fullName: "Bilal", roles: [] };
const TABLE = { id: "tbl-7", table_number: "T07", restaurant_name: "Karahi <House>" };

describe("the table QR sheet", () => {
  // The fourth value is what the server answers. The first two cases need none, as their message
  // comes from the missing sign-in or table id. The last two fail at different reads, the image
  // and the table, yet must show the same message.
  it.each([
    ["nobody signed in", "/print-table-qr.html?tableId=tbl-7", null, {}, "Sign in to the Restaurant App first."],
    ["no table named", "/print-table-qr.html", ME, {}, "No table specified."],
    [
      "a QR image the server does not give",
      "/print-table-qr.html?tableId=tbl-7",
      ME,
      { "GET /tables/tbl-7": TABLE },
      "Could not load this table's QR code.",
    ],
    [
      "a table that cannot be read",
      "/print-table-qr.html?tableId=tbl-7",
      ME,
      { "GET /tables/tbl-7": json({ error: "table_not_found" }, 404) },
      "Could not load this table's QR code.",
    ],
  ])("says so for %s", async (_case, url, employee, answers, said) => {
    await qr.open({ url, employee, answers });
    expect(page.text("#qrSheet .print-message")).toBe(said);
  });

  it("draws the restaurant's name as text, the table and its image, sent with the session's token", async () => {
    // Four bytes are enough for a body, because the test looks at the image's address and not at
    // its picture.
    const png = new Response(new Uint8Array([137, 80, 78, 71]), { headers: { "Content-Type": "image/png" } });
    await qr.open({
      url: "/print-table-qr.html?tableId=tbl-7",
      employee: ME,
      answers: { "GET /tables/tbl-7": TABLE, "GET /tables/tbl-7/qr?format=png": png },
    });
    // An exact match, so a class left over from another state would fail it.
    expect(page.$("#qrSheet").className).toBe("qr-sheet qr-card");
    expect([page.text(".qr-heading"), page.text(".qr-table"), page.text(".qr-instruction")]).toEqual([
      "Karahi <House>",
      "Table T07",
      "Scan to View Menu & Order",
    ]);
    // An image element cannot send an Authorization header itself, so the picture is fetched with
    // the token and shown through a blob address.
    expect(page.$(".qr-image").getAttribute("src")).toMatch(/^blob:/);
    // If no such call was made, the value is undefined and the comparison fails.
    expect(page.calls.find((call) => call.url.endsWith("/qr?format=png"))?.headers.Authorization).toBe(
      "Bearer ls.test-access",
    );
  });
});
