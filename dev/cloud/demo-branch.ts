// A demo branch for the stand-in cloud: a menu with sections, categories and products with recipes, the stock the
// recipes draw on, twelve tables and staff of several roles who share one password given by the caller.
import { randomBytes } from "node:crypto";
import bcrypt from "bcryptjs";
import type { Cloud } from "./cloud.js";
import type { BranchData, CloudBranch, Row } from "./cloud-data.js";

/**
 * The cost is an exponent: 10 means 2^10 = 1024 key-setup rounds, and each step up doubles the
 * work. seedDemoBranch hashes once for every staff member, so a higher cost lengthens each start
 * of the demo.
 */
export const DEMO_BCRYPT_COST = 10;

/**
 * The owner gets this very list and the manager a filtered copy, so a code added here reaches both
 * roles at once. The other roles spell out their codes and must be extended by hand.
 */
const ALL_PERMISSIONS = [
  "orders.create",
  "pos.edit",
  "tables.view",
  "tables.manage",
  "tables.split",
  "tables.merge",
  "menu.view",
  "menu.manage",
  "inventory.view",
  "inventory.manage",
  "configuration.manage",
  "employees.view",
  "employees.manage",
  "staff.view",
  "attendance.view",
  "printing.manage",
  "reports.analytics",
  "finance.view",
];

/**
 * The keys must match the role strings in DEMO_STAFF, because seedDemoBranch looks each member's
 * permissions up here and a role without a key ends up with none. The manager's list is derived:
 * 18 codes less finance.view leaves 17. Branches get a clone of this map as rolePermissions, from
 * which replayed role changes work out an employee's permissions.
 */
export const DEMO_ROLE_PERMISSIONS: Record<string, string[]> = {
  owner: ALL_PERMISSIONS,
  manager: ALL_PERMISSIONS.filter((code) => code !== "finance.view"),
  cashier: ["orders.create", "pos.edit", "tables.view", "tables.manage", "tables.split", "tables.merge", "menu.view"],
  waiter: ["orders.create", "tables.view", "tables.split", "tables.merge", "menu.view"],
  chef: ["menu.view", "inventory.view"],
  rider: ["menu.view"],
};

/**
 * A member becomes an employee row in seedDemoBranch, with the role as a key into
 * DEMO_ROLE_PERMISSIONS and the id as the row's id.
 */
export interface DemoStaffMember {
  id: string;
  fullName: string;
  email: string;
  role: string;
  /** Whether the member may pair a computer by signing in. */
  canPair: boolean;
}

/**
 * The order counts where a role occurs twice: the demo names the first waiter it finds for the
 * phone apps, so waiter1 must stay ahead of waiter2.
 */
export const DEMO_STAFF: DemoStaffMember[] = [
  { id: "demo-emp-owner", fullName: "Ayesha Khan", email: "owner@demo.example", role: "owner", canPair: true },
  { id: "demo-emp-manager", fullName: "Bilal Ahmed", email: "manager@demo.example", role: "manager", canPair: true },
  { id: "demo-emp-cashier", fullName: "Sana Malik", email: "cashier@demo.example", role: "cashier", canPair: false },
  { id: "demo-emp-waiter-1", fullName: "Usman Ali", email: "waiter1@demo.example", role: "waiter", canPair: false },
  { id: "demo-emp-waiter-2", fullName: "Hira Shah", email: "waiter2@demo.example", role: "waiter", canPair: false },
  { id: "demo-emp-chef", fullName: "Kamran Baig", email: "chef@demo.example", role: "chef", canPair: false },
  { id: "demo-emp-rider", fullName: "Rehan Qureshi", email: "rider@demo.example", role: "rider", canPair: false },
];

/**
 * CATEGORIES refers to these ids in section_id; nothing checks the link, so an id changed here
 * must be changed there too.
 */
const SECTIONS = [
  { id: "demo-sec-food", name: "Food", sort_order: 1 },
  { id: "demo-sec-drinks", name: "Drinks", sort_order: 2 },
];

/**
 * Each id is "demo-cat-" plus the short name that PRODUCTS uses for its category, which is how
 * menuAndStock joins the two. The positions run on across the sections, 1 to 3 for food and 4 to 5
 * for drinks, instead of starting again.
 */
const CATEGORIES = [
  { id: "demo-cat-starters", name: "Starters", section_id: "demo-sec-food", sort_order: 1 },
  { id: "demo-cat-mains", name: "Mains", section_id: "demo-sec-food", sort_order: 2 },
  { id: "demo-cat-desserts", name: "Desserts", section_id: "demo-sec-food", sort_order: 3 },
  { id: "demo-cat-hot", name: "Hot drinks", section_id: "demo-sec-drinks", sort_order: 4 },
  { id: "demo-cat-cold", name: "Cold drinks", section_id: "demo-sec-drinks", sort_order: 5 },
];

// [id, name, category, price, preparation, recipe lines as [inventory item, quantity per unit]]
const PRODUCTS: Array<[string, string, string, number, string, Array<[string, number]>]> = [
  [
    "samosa",
    "Vegetable Samosa (2)",
    "starters",
    250,
    "kitchen",
    [
      ["flour", 0.08],
      ["potato", 0.12],
      ["oil", 0.05],
    ],
  ],
  [
    "fries",
    "Masala Fries",
    "starters",
    350,
    "kitchen",
    [
      ["potato", 0.25],
      ["oil", 0.06],
    ],
  ],
  [
    "tikka",
    "Chicken Tikka",
    "mains",
    1200,
    "kitchen",
    [
      ["chicken", 0.3],
      ["yogurt", 0.05],
    ],
  ],
  [
    "karahi",
    "Chicken Karahi (half)",
    "mains",
    1650,
    "kitchen",
    [
      ["chicken", 0.5],
      ["tomato", 0.2],
      ["oil", 0.08],
    ],
  ],
  [
    "biryani",
    "Chicken Biryani",
    "mains",
    950,
    "kitchen",
    [
      ["rice", 0.2],
      ["chicken", 0.18],
      ["yogurt", 0.04],
    ],
  ],
  [
    "daal",
    "Daal Makhani",
    "mains",
    700,
    "kitchen",
    [
      ["lentils", 0.12],
      ["cream", 0.03],
    ],
  ],
  ["naan", "Butter Naan", "mains", 120, "kitchen", [["flour", 0.12]]],
  [
    "kheer",
    "Kheer",
    "desserts",
    400,
    "kitchen",
    [
      ["rice", 0.05],
      ["milk", 0.2],
      ["sugar", 0.04],
    ],
  ],
  [
    "chai",
    "Doodh Patti Chai",
    "hot",
    180,
    "service",
    [
      ["tea", 0.01],
      ["milk", 0.15],
      ["sugar", 0.02],
    ],
  ],
  [
    "coffee",
    "Cappuccino",
    "hot",
    450,
    "service",
    [
      ["coffee", 0.018],
      ["milk", 0.18],
    ],
  ],
  [
    "lassi",
    "Sweet Lassi",
    "cold",
    350,
    "service",
    [
      ["yogurt", 0.25],
      ["sugar", 0.03],
    ],
  ],
  [
    "lime",
    "Fresh Lime Soda",
    "cold",
    300,
    "service",
    [
      ["lime", 0.05],
      ["sugar", 0.02],
    ],
  ],
  ["water", "Mineral Water", "cold", 100, "service", []],
];

// [id, name, unit, stock, reorder threshold, unit cost]
const STOCK: Array<[string, string, string, number, number, number]> = [
  ["flour", "Flour", "kg", 40, 8, 120],
  ["potato", "Potatoes", "kg", 30, 6, 80],
  ["oil", "Cooking oil", "l", 25, 5, 550],
  ["chicken", "Chicken", "kg", 35, 8, 750],
  ["yogurt", "Yogurt", "kg", 20, 4, 260],
  ["tomato", "Tomatoes", "kg", 15, 4, 150],
  ["rice", "Basmati rice", "kg", 40, 8, 380],
  ["lentils", "Lentils", "kg", 12, 3, 420],
  ["cream", "Cream", "l", 6, 2, 900],
  ["milk", "Milk", "l", 30, 8, 220],
  ["sugar", "Sugar", "kg", 20, 4, 160],
  ["tea", "Tea leaves", "kg", 4, 1, 1800],
  ["coffee", "Coffee beans", "kg", 3, 1, 5200],
  ["lime", "Limes", "kg", 5, 1, 400],
];

/**
 * Turns the compact tables above into rows and joins them by building the same prefixed ids on
 * both sides: the recipe line "flour" of "samosa" points to demo-item-samosa and demo-inv-flour. A
 * misspelt short name would not fail here but leave a row that points to nothing.
 */
function menuAndStock(branchId: string): Pick<BranchData, "menu" | "inventory"> {
  // Taken once, so that all stock rows carry the same updated_at.
  const createdAt = new Date().toISOString();
  // The spread makes new row objects, so later edits to a branch's menu don't reach the shared
  // constants and a second seeding starts from the original values.
  const sections: Row[] = SECTIONS.map((section) => ({ ...section, is_active: true }));
  const categories: Row[] = CATEGORIES.map((category) => ({ ...category, is_active: true }));
  // The position follows the order of PRODUCTS across all categories, from 1 for samosa to 13 for
  // water, so moving an entry in that table moves it in the menu.
  const items: Row[] = PRODUCTS.map(([id, name, category, price, preparation], index) => ({
    id: `demo-item-${id}`,
    name,
    price,
    category_id: `demo-cat-${category}`,
    status: "active",
    availability: "available",
    preparation_type: preparation,
    card_color: null,
    description: null,
    sort_order: index + 1,
  }));
  const stock: Row[] = STOCK.map(([id, name, unit, current, reorder, cost]) => ({
    id: `demo-inv-${id}`,
    name,
    unit,
    current_stock: current,
    reorder_threshold: reorder,
    unit_cost: cost,
    status: "active",
    branch_id: branchId,
    updated_at: createdAt,
  }));
  // Each recipe line becomes a row of its own: samosa gives three, with 0.08 of flour in the
  // first, and water, whose list is empty, gives none.
  const recipes: Row[] = PRODUCTS.flatMap(([id, , , , , lines]) =>
    lines.map(([ingredient, quantity]) => ({
      id: `demo-recipe-${id}-${ingredient}`,
      menu_item_id: `demo-item-${id}`,
      inventory_item_id: `demo-inv-${ingredient}`,
      quantity_per_unit: quantity,
    })),
  );
  // The two category lists hold separate row objects, so a change to a category has to be made in
  // both, as the replay of category operations does.
  return {
    menu: { items, categories, categoriesAll: categories.map((category) => ({ ...category })), sections },
    inventory: { items: stock, recipes, movements: [], policy: "BLOCK_NEGATIVE_STOCK" },
  };
}

/** The demo's twelve tables, T01 to T12, each with a QR token of its own. */
export function demoTables(branchId: string): Row[] {
  return Array.from({ length: 12 }, (_, index) => {
    // Padding to two digits makes index 0 "T01" and index 11 "T12", so the numbers also sort
    // correctly as text. The id uses the lower-case form, such as demo-table-t01.
    const number = `T${String(index + 1).padStart(2, "0")}`;
    // The first four tables seat 2, the next six 4 and the last two 8, which makes 8 + 24 + 16 =
    // 48 seats. The ids are the same on every call, but each token is 16 new random bytes, written
    // as 32 hex digits, so codes printed from an earlier run don't match.
    return {
      id: `demo-table-${number.toLowerCase()}`,
      branch_id: branchId,
      table_number: number,
      seating_capacity: index < 4 ? 2 : index < 10 ? 4 : 8,
      qr_token: randomBytes(16).toString("hex"),
      status: "available",
      stored_status: "available",
      parent_table_id: null,
      is_logical_split: false,
      floor_variant: null,
      floor_display_label: null,
      claimed_by: null,
      claimed_at: null,
    };
  });
}

/**
 * The staff come along so that the caller can list them for sign-in and pick out the waiter and
 * rider.
 */
export interface DemoBranch {
  branch: CloudBranch;
  staff: DemoStaffMember[];
}

/** Seeds the demo branch into the cloud; every staff member's password is `password` (hashed at bcrypt cost 10). */
export async function seedDemoBranch(cloud: Cloud, password: string): Promise<DemoBranch> {
  // Refuses an empty password before the branch is added, so a bad call leaves nothing half seeded
  // in the cloud.
  if (!password) throw new Error("The demo branch needs a password for its staff.");
  const branch = cloud.addBranch({
    restaurantName: "Karachi Grill (demo)",
    name: "Clifton",
    timezone: "Asia/Karachi",
  });
  const employees: Row[] = [];
  for (const member of DEMO_STAFF) {
    // Hashing inside the loop gives each member a salt of their own, so the stored hashes differ
    // although the password is the same.
    const passwordHash = await bcrypt.hash(password, DEMO_BCRYPT_COST);
    // Names and tenant and branch ids are written in both camelCase and snake_case, and both
    // spellings must be kept equal. The permissions are copied, so changing one employee's list
    // leaves the role's list alone.
    employees.push({
      id: member.id,
      email: member.email,
      fullName: member.fullName,
      full_name: member.fullName,
      phone: null,
      status: "active",
      tenantId: branch.tenantId,
      tenant_id: branch.tenantId,
      primaryBranchId: branch.id,
      primary_branch_id: branch.id,
      passwordHash,
      totpEnabled: false,
      roles: [{ role: member.role, scopeType: "branch", scopeId: branch.id }],
      permissions: [...(DEMO_ROLE_PERMISSIONS[member.role] ?? [])],
    });
    // Only members who may pair get a cloud account as well. It carries the same hash as the
    // employee row, so one password fits both.
    if (member.canPair) {
      cloud.addAccount({ email: member.email, passwordHash, employeeId: member.id, branchIds: [branch.id] });
    }
  }
  // Assigns into the existing data object, so whoever holds a reference to it sees the seeded
  // rows, and keys not named here keep their values. It runs after the loop, when the employee
  // list is complete.
  Object.assign(branch.data, { ...demoBranchData(branch.id), employees });
  return { branch, staff: DEMO_STAFF };
}

/** The demo branch's data but its staff: menu and stock, tax, tables and role permissions. */
export function demoBranchData(
  branchId: string,
): Pick<BranchData, "menu" | "inventory" | "config" | "tables" | "rolePermissions"> {
  // The role permissions are deep-cloned because the branch's copy can be changed; without the
  // clone such a change would show up in every branch seeded later in this process.
  return {
    ...menuAndStock(branchId),
    config: { taxRate: 0.13, serviceChargeRate: 0, paymentMethods: ["cash", "card"] },
    tables: demoTables(branchId),
    rolePermissions: structuredClone(DEMO_ROLE_PERMISSIONS),
  };
}
