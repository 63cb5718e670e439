// What an operational route answers: the HTTP status and the JSON value the listener sends.

export interface RouteResult {
  status: number;
  /** Any JSON value, null included. */
  body: unknown;
}

/** The guard answers. Their `code` field is why they are answered as results rather than thrown. */
export const SIGN_IN_REQUIRED: RouteResult = {
  status: 401,
  body: { error: "invalid_token", code: "AUTHORIZATION_DENIED", message: "Sign in is required." },
};

/** The permission guard's answer; a route with its own wording passes its message. */
export function permissionDenied(message = "You do not have permission to open this page."): RouteResult {
  return { status: 403, body: { error: "forbidden", code: "AUTHORIZATION_DENIED", message } };
}

export const OUTSIDE_ENROLLED_BRANCH: RouteResult = {
  status: 403,
  body: {
    error: "forbidden",
    code: "BRANCH_CONTEXT_MISSING",
    message: "This request is outside this restaurant enrolled branch.",
  },
};
