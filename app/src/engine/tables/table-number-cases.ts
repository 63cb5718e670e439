// Table-number order cases, shared by the server's sort and the pages' sort so the two never drift apart:
// each case is a list of table numbers and the order they must come out in.
export const TABLE_NUMBER_ORDER_CASES: readonly (readonly [readonly string[], readonly string[]])[] = [
  [
    ["T10", "T2", "t3", "Patio", "5A", "5"],
    ["T2", "t3", "5", "5A", "T10", "Patio"],
  ],
  [
    ["5B", "5a", "5"],
    ["5", "5a", "5B"],
  ],
  [
    ["Terrace", "Bar", " 12 ", "T9"],
    ["T9", " 12 ", "Bar", "Terrace"],
  ],
  [
    ["T1-10", "T1-9"],
    ["T1-9", "T1-10"],
  ],
  [
    ["T1-10", "T1-2"],
    ["T1-2", "T1-10"],
  ],
  [
    ["Café 2", "cafe 10", "Cafe 1"],
    ["Cafe 1", "Café 2", "cafe 10"],
  ],
  [
    ["T1", "T10", "T2", "T06", "t3", "11", "T10b", "T10A", "Bar", "T 5"],
    ["T1", "T2", "t3", "T06", "T10", "T10A", "T10b", "11", "Bar", "T 5"],
  ],
];
