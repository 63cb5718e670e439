// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pageCount, pageNumbers, pagerLine, pagerMarkup, pagerRange } from "./pager.js";

describe("page numbers", () => {
  // Up to 7 pages all numbers show, as in the 4 of 7 row. Page 5 of 10 wants 1, 2, 4, 5, 6, 9 and
  // 10, and the jumps from 2 to 4 and from 6 to 9 each get one "…".
  it.each([
    [1, 1, "1"],
    [4, 7, "1 2 3 4 5 6 7"],
    [5, 10, "1 2 … 4 5 6 … 9 10"],
    [1, 10, "1 2 … 9 10"],
    [3, 10, "1 2 3 4 … 9 10"],
    [10, 10, "1 2 … 9 10"],
    [8, 10, "1 2 … 7 8 9 10"],
  ])("page %i of %i: %s", (page, pages, shown) => {
    expect(pageNumbers(page, pages).join(" ")).toBe(shown);
  });
});

describe("the pager line", () => {
  // Page 9 of 15 rows at 10 per page is held to page 2, so the line reads 11 to 15. An empty list
  // counts from 0 and still has one page.
  it.each([
    [1, 10, 23, "Showing 1 to 10 of 23 products", 3],
    [3, 10, 23, "Showing 21 to 23 of 23 products", 3],
    [1, 25, 23, "Showing 1 to 23 of 23 products", 1],
    [9, 10, 15, "Showing 11 to 15 of 15 products", 2],
    [1, 10, 0, "Showing 0 to 0 of 0 products", 1],
  ])("page %i of %i per page, %i rows: %s", (page, size, total, line, pages) => {
    const range = pagerRange(page, size, total);
    expect([pagerLine(range, total, "products"), range.pages, pageCount(total, size)]).toEqual([line, pages, pages]);
  });
});

it("disables first and previous on the first page, next and last on the last, and marks the current page", () => {
  const markup = (page: number) => {
    const box = document.createElement("div");
    box.innerHTML = String(pagerMarkup({ page, pageSize: 10, total: 23, noun: "products", sizes: [10, 25, 50] }));
    const disabled = [...box.querySelectorAll<HTMLButtonElement>("button:disabled")].map((b) => b.textContent);
    const current = box.querySelector('[aria-current="page"]')?.textContent;
    const size = box.querySelector<HTMLSelectElement>("[data-page-size]")?.value;
    return {
      disabled,
      current,
      size,
      targets: [...box.querySelectorAll("[data-page]")].map((b) => b.getAttribute("data-page")),
    };
  };
  // Targets come in document order: first, previous, the three numbers, next, last. Previous
  // points at page 0 here, which only its disabled state keeps from being clicked.
  expect(markup(1)).toEqual({
    disabled: ["«", "‹"],
    current: "1",
    size: "10",
    targets: ["1", "0", "1", "2", "3", "2", "3"],
  });
  expect(markup(3).disabled).toEqual(["›", "»"]);
});
