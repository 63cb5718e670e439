// What the phone apps' preview page shows for its `app` and `device` choice.

export type PreviewApp = "order-taker" | "rider" | "both";
export type PreviewDevice = "phone" | "tablet";

export interface PreviewFrame {
  label: string;
  src: string;
}

export interface PreviewPlan {
  app: PreviewApp;
  device: PreviewDevice;
  heading: string;
  frames: PreviewFrame[];
  direct: { text: string; href: string };
  size: { width: number; height: number };
}

const ORDER_TAKER: PreviewFrame = { label: "ORDER TAKER — MOBILE APP PREVIEW", src: "/mobile/order-taker/" };
const RIDER: PreviewFrame = { label: "RIDER — MOBILE APP PREVIEW", src: "/mobile/rider/" };

const SHOWN: Record<PreviewApp, Pick<PreviewPlan, "heading" | "frames" | "direct">> = {
  both: {
    heading: "ORDER TAKER + RIDER — MOBILE PREVIEW",
    frames: [ORDER_TAKER, RIDER],
    direct: { text: "Hub", href: "/mobile/index.html" },
  },
  rider: { heading: "RIDER — MOBILE APP PREVIEW", frames: [RIDER], direct: { text: "Open Rider", href: RIDER.src } },
  "order-taker": {
    heading: "ORDER TAKER — MOBILE APP PREVIEW",
    frames: [ORDER_TAKER],
    direct: { text: "Open Order Taker", href: ORDER_TAKER.src },
  },
};

/** The frames, heading, direct link and outline size of a choice; an unknown app is the Order Taker's. */
export function previewPlan(app: string | null, device: string | null): PreviewPlan {
  const chosen: PreviewApp = app === "rider" || app === "both" ? app : "order-taker";
  const shape: PreviewDevice = device === "tablet" ? "tablet" : "phone";
  const size = shape === "tablet" ? { width: 820, height: 1180 } : { width: 390, height: 844 };
  return { app: chosen, device: shape, ...SHOWN[chosen], size };
}
