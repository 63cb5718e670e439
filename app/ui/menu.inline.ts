// Runs the page a guest reaches from a table's QR code: the token in the address becomes a table
// session, under which the guest browses the menu, fills a cart, orders, reads the order status,
// calls the waiter and chats. init has to obtain that session before it binds the events, because
// the request paths and the landing screen read it unchecked. The landing, menu and status screens
// redraw the same content element and record which of them is current, so an answer that arrives
// after the guest has moved on is not drawn. The cart lives in the shared state rather than in the
// markup and so survives these redraws.
(function guestMenuPage(): void {
  const CHAT_POLL_MS = 4000;

  // Elements
  const title = document.getElementById("guestTitle") as HTMLElement;
  const content = document.getElementById("content") as HTMLElement;
  const callWaiterBtn = document.getElementById("callWaiterBtn") as HTMLButtonElement;
  const cartFab = document.getElementById("cartFab") as HTMLButtonElement;
  const chatFab = document.getElementById("chatFab") as HTMLButtonElement;
  const chatPanel = document.getElementById("chatPanel") as HTMLElement;
  const chatCloseX = document.getElementById("chatCloseX") as HTMLButtonElement;
  const chatMessages = document.getElementById("chatMessages") as HTMLElement;
  const chatInput = document.getElementById("chatInput") as HTMLInputElement;
  const chatSendBtn = document.getElementById("chatSendBtn") as HTMLButtonElement;

  // State
  const state = {
    token: new URLSearchParams(window.location.search).get("token") || "",
    session: null as TableSession | null,
    cart: {} as Record<string, GuestCartEntry>,
    menuItemsCache: null as GuestMenuItem[] | null,
    screen: "landing" as "landing" | "menu" | "status",
    placing: false,
    waiterCalled: false,
    chatConversationId: null as string | null,
    chatPollTimer: null as ReturnType<typeof setInterval> | null,
  };
  // Keeps the session token and the chat conversation id, so that a later start of the page can
  // pick both up again.
  const tab = rpStorage.session();
  // A function rather than a constant, because state.session is still null when this line runs;
  // calling it before init has filled the session would throw in spite of the cast.
  const sessionPath = () => "/session/" + encodeURIComponent((state.session as TableSession).sessionToken);

  // Render
  function showButtons(screen: "landing" | "menu" | "status"): void {
    // Stored first, since updateCartFab below reads state.screen to decide whether the cart button
    // shows.
    state.screen = screen;
    callWaiterBtn.hidden = screen === "landing";
    // An open panel keeps its button hidden, so changing screens during a chat does not bring the
    // button back.
    chatFab.hidden = screen === "landing" || !chatPanel.hidden;
    updateCartFab();
  }

  function updateCartFab(): void {
    const text = guestCartText(state.cart);
    cartFab.hidden = state.screen !== "menu" || text === null;
    // While an order is on its way the button reads "Placing order…", and a quantity change in
    // that time must not overwrite it.
    if (text !== null && !state.placing) cartFab.textContent = text;
  }

  function showLanding(): void {
    showButtons("landing");
    const session = state.session as TableSession;
    // The restaurant name and table number are data placed into markup, so both are escaped before
    // they are joined in.
    content.innerHTML =
      '<div class="card guest-landing">' +
      `<h1>Welcome to ${escapeHtml(session.restaurantName || "our restaurant")}</h1>` +
      `<p>Table ${escapeHtml(sessionTableNumber(session))}</p>` +
      '<button type="button" class="button-primary" data-go="menu">Place New Order</button> ' +
      '<button type="button" data-go="status">Inquiry / Order Status</button></div>';
  }

  function renderMenu(): void {
    // Draws from the cache alone and sends no request; a cache that is still null is treated like
    // an empty menu.
    const items = state.menuItemsCache || [];
    let html = '<button type="button" data-go="landing">← Back</button>';
    if (items.length === 0) {
      content.innerHTML = html + '<p class="desk-empty">Nothing available on the menu right now.</p>';
      updateCartFab();
      return;
    }
    html += groupMenuItems(items)
      .map(
        (group) =>
          '<div class="card guest-group">' +
          group
            .map((item) => {
              // An item the guest has not chosen has no cart entry and shows 0; the others show
              // their count again after a visit to another screen.
              const quantity = state.cart[item.id] ? state.cart[item.id].quantity : 0;
              return (
                '<div class="guest-item">' +
                (item.resolved_image_url
                  ? `<img src="${escapeHtml(item.resolved_image_url)}" alt="" class="guest-image" />`
                  : "") +
                `<div class="guest-item-text"><strong>${escapeHtml(item.name ?? "")}</strong>` +
                `<div class="desk-muted">${escapeHtml(item.description ?? "")}</div>` +
                `<div>${escapeHtml(fmtMoney(item.price))}</div></div>` +
                `<div class="guest-qty"><button type="button" data-qty="-1" data-item="${escapeHtml(item.id)}">−</button>` +
                `<span data-qty-of="${escapeHtml(item.id)}">${quantity}</span>` +
                `<button type="button" data-qty="1" data-item="${escapeHtml(item.id)}">+</button></div></div>`
              );
            })
            .join("") +
          "</div>",
      )
      .join("");
    content.innerHTML = html;
    updateCartFab();
  }

  async function showMenu(): Promise<void> {
    showButtons("menu");
    content.textContent = "Loading menu…";
    // An empty array is truthy, so a menu that came back empty is not requested again, while a
    // failed request leaves null and the next visit to the menu tries once more.
    if (!state.menuItemsCache) {
      try {
        const answer = await getPublic(sessionPath() + "/menu");
        state.menuItemsCache = answer && Array.isArray(answer.menu) ? answer.menu : [];
      } catch {
        // The guest may have gone to another screen during the request, and its content must not
        // be replaced by this message.
        if (state.screen === "menu") content.textContent = "Could not load the menu. Please try again.";
        return;
      }
    }
    if (state.screen === "menu") renderMenu();
  }

  // Reads the status afresh at every visit, unlike the menu. The banner is passed by placeOrder to
  // confirm an order just sent.
  async function showInquiry(banner?: string): Promise<void> {
    showButtons("status");
    content.textContent = "Loading…";
    let orders: any[];
    try {
      const answer = await getPublic(sessionPath() + "/status");
      orders = answer && Array.isArray(answer.orders) ? answer.orders : [];
    } catch {
      if (state.screen === "status") content.textContent = "Could not load your order status.";
      return;
    }
    // The same check as for the menu: a late answer must not draw over the screen the guest is on
    // now.
    if (state.screen !== "status") return;
    // The orders are copied with slice because reverse works in place; the last order of the
    // answer comes out on top.
    content.innerHTML =
      '<button type="button" data-go="landing">← Back</button>' +
      (banner ? `<p class="desk-success guest-banner">${escapeHtml(banner)}</p>` : "") +
      (orders.length
        ? orders
            .slice()
            .reverse()
            .map(
              (order) =>
                `<div class="card guest-order"><strong>${escapeHtml(orderStatusLabel(order.status))}</strong>` +
                (Array.isArray(order.items) ? order.items : [])
                  .map(
                    (item: any) =>
                      `<div class="desk-row"><span>${escapeHtml(item.menu_item_name ?? "")} × ${escapeHtml(item.quantity ?? "")}</span>` +
                      `<span>${escapeHtml(itemStatusLabel(item))}</span></div>`,
                  )
                  .join("") +
                "</div>",
            )
            .join("")
        : '<p class="desk-empty">You haven\'t placed an order yet this visit.</p>') +
      '<button type="button" class="button-primary" data-go="menu">Add to Your Order / Show Menu</button>';
  }

  function renderChatMessages(messages: any[]): void {
    // Measured before the list is emptied, since emptying changes the scroll height. With a height
    // of 900, a view of 400 and a scroll position of 465, 35 pixels remain and the list follows
    // new messages; at position 300, 200 remain and it does not.
    const nearEnd = chatMessages.scrollHeight - chatMessages.scrollTop - chatMessages.clientHeight <= 40;
    chatMessages.textContent = "";
    if (!messages.length) {
      chatMessages.textContent = "Send us a message and a team member will reply here.";
    } else {
      for (const message of messages) {
        const bubble = document.createElement("div");
        bubble.className =
          message && message.sender_type === "customer" ? "guest-bubble guest-bubble-own" : "guest-bubble";
        // Set as text, so markup in a message is shown and not interpreted; a message without a
        // body gives an empty bubble.
        bubble.textContent = String((message && message.body) ?? "");
        chatMessages.appendChild(bubble);
      }
    }
    if (nearEnd) chatMessages.scrollTop = chatMessages.scrollHeight;
  }

  // Events
  function changeQty(itemId: string, delta: 1 | -1): void {
    // The whole item is needed to change the cart, so an id that the loaded menu does not contain
    // changes nothing.
    const item = (state.menuItemsCache || []).find((entry) => entry.id === itemId);
    if (!item) return;
    state.cart = changeGuestQty(state.cart, item, delta);
    // Only this item's counter is rewritten, which spares a redraw of the whole menu. The id goes
    // into a quoted selector, where a quote inside it would end the string early without
    // CSS.escape.
    const shown = content.querySelector(`[data-qty-of="${CSS.escape(itemId)}"]`);
    if (shown) shown.textContent = String(state.cart[itemId] ? state.cart[itemId].quantity : 0);
    updateCartFab();
  }

  async function placeOrder(): Promise<void> {
    const items = guestOrderItems(state.cart);
    // The placing flag turns a second tap during the request into a no-op, so one cart is not
    // ordered twice.
    if (items.length === 0 || state.placing) return;
    state.placing = true;
    cartFab.textContent = "Placing order…";
    try {
      await postPublic(sessionPath() + "/order", { items });
    } catch {
      // The cart is left as it was, so the next tap on the button sends it again.
      state.placing = false;
      cartFab.textContent = "Could not place order — tap to retry";
      return;
    }
    state.placing = false;
    state.cart = {};
    cartFab.hidden = true;
    await showInquiry(
      "Your order has been sent for review — it will be confirmed and sent to the kitchen shortly. Thank you!",
    );
  }

  // After a success the button stays disabled, which allows one call per page load; a failure
  // restores the label and lets the guest try again.
  async function callWaiter(): Promise<void> {
    callWaiterBtn.disabled = true;
    callWaiterBtn.textContent = "Calling…";
    try {
      await postPublic(sessionPath() + "/call-waiter");
      state.waiterCalled = true;
      callWaiterBtn.textContent = "✅ Waiter is on the way";
    } catch {
      callWaiterBtn.textContent = "🔔 Call Waiter";
      callWaiterBtn.disabled = false;
    }
  }

  async function pollChat(): Promise<void> {
    if (!state.chatConversationId) return;
    try {
      const messages = await getPublic("/chat/" + encodeURIComponent(state.chatConversationId) + "/messages");
      // The answer itself is the list here; anything but an array is drawn as an empty
      // conversation.
      renderChatMessages(Array.isArray(messages) ? messages : []);
    } catch {
      // the panel stays as it was
    }
  }

  // Looks for the conversation in memory, then in storage, and only then asks the server for a new
  // one. True means state.chatConversationId is set and can be used.
  async function ensureChatStarted(): Promise<boolean> {
    if (state.chatConversationId) return true;
    const session = state.session as TableSession;
    // The key is built from the session token, so the id is looked up for this table session.
    const key = GUEST_KEYS.chatConversation(session.sessionToken);
    let id = rpStorage.get(tab, key);
    if (!id) {
      try {
        const conversation = await postPublic(sessionPath() + "/chat");
        id = conversation && conversation.id ? String(conversation.id) : null;
      } catch {
        id = null;
      }
      // Nothing is stored after a failure, so the next opening of the panel or the next send
      // starts over.
      if (!id) return false;
      rpStorage.set(tab, key, id);
    }
    // Has to be set before pollChat, which returns at once without an id.
    state.chatConversationId = id;
    await pollChat();
    // Opening the panel and sending can both be waiting above; the check lets only the first of
    // them start a timer.
    if (!state.chatPollTimer) state.chatPollTimer = setInterval(() => void pollChat(), CHAT_POLL_MS);
    return true;
  }

  async function sendChatMessage(): Promise<void> {
    const text = chatInput.value.trim();
    if (!text) return;
    // Cleared before the request so the guest sees the message leave; the catch below puts the
    // text back.
    chatInput.value = "";
    try {
      // Throwing brings a chat that did not start to the same catch as a failed send, so the text
      // is restored either way.
      if (!(await ensureChatStarted())) throw new Error("chat_not_started");
      await postPublic("/chat/" + encodeURIComponent(state.chatConversationId as string) + "/customer-message", {
        body: text,
      });
      // Shows the message now instead of at the next 4-second poll. pollChat swallows its own
      // request failures, so a failed refresh does not put a sent text back into the input.
      await pollChat();
    } catch {
      chatInput.value = text;
    }
  }

  function bindEvents(): void {
    content.addEventListener("click", (event) => {
      const target = event.target as HTMLElement;
      // The buttons are replaced at each redraw, so the listener sits on their container and
      // closest finds the button from whichever element was clicked.
      const go = target.closest("[data-go]");
      if (go) {
        const screen = go.getAttribute("data-go");
        if (screen === "menu") void showMenu();
        else if (screen === "status") void showInquiry();
        else showLanding();
        return;
      }
      const qty = target.closest("[data-qty]");
      if (qty) changeQty(qty.getAttribute("data-item") as string, qty.getAttribute("data-qty") === "1" ? 1 : -1);
    });
    cartFab.addEventListener("click", () => void placeOrder());
    callWaiterBtn.addEventListener("click", () => void callWaiter());
    chatFab.addEventListener("click", () => {
      chatPanel.hidden = false;
      chatFab.hidden = true;
      void ensureChatStarted();
    });
    chatCloseX.addEventListener("click", () => {
      chatPanel.hidden = true;
      // The landing screen offers no chat button, so closing the panel there must not reveal it.
      chatFab.hidden = state.screen === "landing";
    });
    chatSendBtn.addEventListener("click", () => void sendChatMessage());
    chatInput.addEventListener("keydown", (event) => {
      if (event.key === "Enter") void sendChatMessage();
    });
  }

  // Start
  async function init(): Promise<void> {
    if (!state.token) {
      content.textContent = "No table QR token provided. Scan the QR code on your table.";
      return;
    }
    // The stored session is looked up by the QR token, so each table code has its own entry.
    const key = GUEST_KEYS.tableSession(state.token);
    const stored = rpStorage.get(tab, key);
    if (stored) {
      try {
        const resumed = await getPublic<TableSession>("/session/" + encodeURIComponent(stored));
        // The answer may lack the token that sessionPath needs; the stored one, which has just
        // worked, fills the gap.
        if (resumed && typeof resumed === "object")
          state.session = { ...resumed, sessionToken: resumed.sessionToken || stored };
      } catch {
        // a session that cannot be resumed is replaced by a new one
      }
    }
    try {
      if (!state.session) {
        const opened = await postPublic<TableSession>("/qr/" + encodeURIComponent(state.token) + "/session");
        // An answer without a session token counts as a failure, since no later request could be
        // addressed; it takes the same path to openingErrorText as a failed request.
        if (!opened || !opened.sessionToken) throw new GuestRequestError(0, opened);
        state.session = opened;
        rpStorage.set(tab, key, opened.sessionToken);
      }
    } catch (error) {
      content.textContent = openingErrorText(error);
      return;
    }
    title.textContent = sessionTitle(state.session);
    // Bound only once a session exists; on the error paths above the buttons do nothing.
    bindEvents();
    showLanding();
  }
  void init();
})();
