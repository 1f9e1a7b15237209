// The layout check of the screens, run inside a real browser page (journeys pass it to the page
// as it is, component tests in Chromium call it directly, so it is one self-contained function):
// it compares the boxes the page laid out and reports text that leaves the box it sits in, text
// cut off by a box that hides overflow, text or icons that overlap other text, and a page wider
// than the screen. Decorations drawn behind the content (backdrop, artwork) are left out, and so
// is whatever sits behind an open sheet or page (inert).

export interface LayoutFinding {
  readonly kind: "page-width" | "outside-box" | "clipped" | "overlap" | "broken-word";
  readonly what: string;
  readonly detail: string;
}

export function layoutFindings(rootSelector = "body"): LayoutFinding[] {
  const decoration = [
    ".lumo-backdrop",
    ".lumo-reference-art",
    ".lumo-library-art",
    ".lumo-onboarding-picture",
    ".lumo-init-strip",
    ".task-processing__art",
    ".recovered__glow",
    ".lumo-visually-hidden",
    // The formula renderer's copy for screen readers, drawn nowhere.
    ".katex-mathml",
  ].join(", ");
  // Rows meant to scroll sideways; any other box whose text runs out sideways is at fault, even
  // when the box could scroll (a vertical scroller scrolls sideways too once its content is wider).
  const sidewaysScrollers = [".explanation__formula", ".history-chips"].join(", ");
  const tolerance = 1;
  const findings: LayoutFinding[] = [];
  const root = document.querySelector(rootSelector);
  if (!root) return [{ kind: "page-width", what: rootSelector, detail: "nothing to check" }];
  const viewportWidth = document.documentElement.clientWidth;

  const describe = (element: Element): string => {
    const classes = [...element.classList].slice(0, 2).join(".");
    const text = (element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
    return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ""}${text ? ` «${text}»` : ""}`;
  };
  const box = (r: DOMRect) =>
    `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
  const shown = (element: Element): boolean => {
    if (element.closest(`[inert], ${decoration}`)) return false;
    // Content the browser skips laying out (off-screen with content-visibility) has stale boxes.
    if (element.checkVisibility && !element.checkVisibility({ contentVisibilityAuto: true })) return false;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  const blockOf = (node: Node): Element | null => {
    for (let at = node.parentElement; at; at = at.parentElement) {
      const display = getComputedStyle(at).display;
      if (!display.startsWith("inline") && display !== "contents") return at;
      // An inline-block (a pill, a badge) is a box of its own.
      if (display === "inline-block" || display === "inline-flex" || display === "inline-grid") return at;
    }
    return null;
  };

  // Text, one entry per block that holds it, with the rectangles of its lines.
  const texts = new Map<Element, DOMRect[]>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    const parent = node.parentElement;
    if (!parent || !shown(parent) || parent.closest("svg")) continue;
    const block = blockOf(node);
    if (!block) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    texts.set(block, [...(texts.get(block) ?? []), ...rects]);
    // A word split over two lines (not at a hyphen) means its box was too narrow for it. Formulas
    // are split and scrolled by their own rules; where the text asks for hyphenation the phone
    // breaks a long word with a hyphen (this browser may lack the dictionary and break it bare);
    // an e-mail address has no other place to break.
    const hyphenated = getComputedStyle(parent).hyphens === "auto";
    if (rects.length > 1 && !hyphenated && !parent.closest(".explanation__formula, .katex")) {
      const text = node.textContent ?? "";
      for (const word of text.matchAll(/[^\s\-‐–—/@]+@[^\s]+|[^\s\-‐–—/]+/g)) {
        if (word[0].includes("@")) continue;
        const part = document.createRange();
        part.setStart(node, word.index);
        part.setEnd(node, word.index + word[0].length);
        const lines = new Set(
          [...part.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) {
          findings.push({
            kind: "broken-word",
            what: describe(parent),
            detail: `«${word[0]}» split over lines`,
          });
        }
      }
    }
  }

  // Icons: small drawings beside text (arrows, glyphs, ticks).
  const icons: Element[] = [...root.querySelectorAll("svg")].filter((svg) => {
    // A formula's own drawings (a root sign, a long bar) are part of its text.
    if (!shown(svg) || svg.parentElement?.closest("svg, .katex")) return false;
    const r = svg.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.width <= 48 && r.height <= 48;
  });

  const hides = (style: CSSStyleDeclaration, axis: "x" | "y") => {
    const value = axis === "x" ? style.overflowX : style.overflowY;
    return value === "hidden" || value === "clip";
  };
  const scrolls = (style: CSSStyleDeclaration, axis: "x" | "y") => {
    const value = axis === "x" ? style.overflowX : style.overflowY;
    return value === "auto" || value === "scroll";
  };
  const hasVisibleBox = (style: CSSStyleDeclaration) =>
    (style.backgroundColor !== "rgba(0, 0, 0, 0)" && style.backgroundColor !== "transparent") ||
    style.backgroundImage !== "none" ||
    Number.parseFloat(style.borderTopWidth) > 0 ||
    Number.parseFloat(style.borderLeftWidth) > 0;

  // The part of the screen where an element can be seen: the viewport cut by every box around it
  // that hides or scrolls its overflow. Whether a horizontal scroller is among them is noted too.
  const visibleArea = (element: Element): { area: DOMRect; inScrollerX: boolean } => {
    let left = 0;
    let top = 0;
    let right = viewportWidth;
    let bottom = document.documentElement.clientHeight;
    let inScrollerX = false;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      const r = at.getBoundingClientRect();
      if (style.overflowX !== "visible") {
        left = Math.max(left, r.left);
        right = Math.min(right, r.right);
      }
      if (style.overflowY !== "visible") {
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
      }
      inScrollerX ||= at.matches(sidewaysScrollers);
    }
    return {
      area: new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top)),
      inScrollerX,
    };
  };
  const within = (rect: DOMRect, area: DOMRect): DOMRect | undefined => {
    const left = Math.max(rect.left, area.left);
    const right = Math.min(rect.right, area.right);
    const top = Math.max(rect.top, area.top);
    const bottom = Math.min(rect.bottom, area.bottom);
    return right - left > 0.5 && bottom - top > 0.5
      ? new DOMRect(left, top, right - left, bottom - top)
      : undefined;
  };
  const seen = new Map<Element, DOMRect[]>();

  for (const [block, rects] of texts) {
    const blockStyle = getComputedStyle(block);
    const { area, inScrollerX } = visibleArea(block);
    seen.set(
      block,
      rects.map((r) => within(r, area)).filter((r): r is DOMRect => r !== undefined),
    );
    // An ellipsis on the brand name is its design; elsewhere a cut label is a fault.
    const ellipsisAllowed = block.closest(".lumo-brand") !== null;
    if (
      blockStyle.textOverflow === "ellipsis" &&
      !ellipsisAllowed &&
      block.scrollWidth > block.clientWidth + 1
    ) {
      findings.push({ kind: "clipped", what: describe(block), detail: "cut with an ellipsis" });
    }
    for (const rect of inScrollerX ? [] : rects) {
      if (rect.left < -tolerance || rect.right > viewportWidth + tolerance) {
        findings.push({
          kind: "outside-box",
          what: describe(block),
          detail: `beyond the screen: ${box(rect)}`,
        });
      }
    }
    // Every box around the text must hold it: cards, buttons, pills, and any box that hides what
    // leaves it. What a box hides on purpose (clamped lines) is gone for the boxes around it, and
    // past a scroller, text out of sight in its direction is reachable by scrolling.
    let current = rects;
    let scrollX = false;
    let scrollY = false;
    for (let at: Element | null = block; at && at !== root.parentElement; at = at.parentElement) {
      const style = getComputedStyle(at);
      const clampedLines = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
      const outer = at.getBoundingClientRect();
      const outX =
        !scrollX && current.some((r) => r.left < outer.left - tolerance || r.right > outer.right + tolerance);
      const outY = !scrollY && current.some((r) => r.top < outer.top - 3 || r.bottom > outer.bottom + 3);
      const cutX = outX && hides(style, "x") && !ellipsisAllowed;
      const cutY = outY && hides(style, "y") && !clampedLines;
      if (cutX || cutY) {
        findings.push({ kind: "clipped", what: describe(block), detail: `cut by ${describe(at)}` });
        break;
      }
      // A sideways scroller's own box may show a background: what leaves it sideways is scrolled to.
      const leavesX = outX && !hides(style, "x") && !at.matches(sidewaysScrollers);
      if (leavesX || (outY && !hides(style, "y"))) {
        if (at !== block && hasVisibleBox(style)) {
          const out = current.find(
            (r) =>
              r.left < outer.left - tolerance ||
              r.right > outer.right + tolerance ||
              r.top < outer.top - 3 ||
              r.bottom > outer.bottom + 3,
          );
          const where = out ? `${box(out)} outside ${box(outer)}` : "";
          findings.push({
            kind: "outside-box",
            what: describe(block),
            detail: `leaves ${describe(at)} ${where}`,
          });
          break;
        }
      }
      current = current
        .map((r) => {
          const left = hides(style, "x") ? Math.max(r.left, outer.left) : r.left;
          const right = hides(style, "x") ? Math.min(r.right, outer.right) : r.right;
          const top = hides(style, "y") ? Math.max(r.top, outer.top) : r.top;
          const bottom = hides(style, "y") ? Math.min(r.bottom, outer.bottom) : r.bottom;
          return new DOMRect(left, top, right - left, bottom - top);
        })
        .filter((r) => r.width > 0.5 && r.height > 0.5);
      scrollX ||= at.matches(sidewaysScrollers);
      scrollY ||= scrolls(style, "y");
    }
  }

  // Overlaps: text on text, and an icon on text, between boxes that are not nested.
  const overlapping = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  // Only what can be seen counts: text scrolled under a bar is hidden by its scroller, not on it.
  const iconAreas = icons
    .map((icon) => ({ icon, rect: within(icon.getBoundingClientRect(), visibleArea(icon).area) }))
    .filter((entry): entry is { icon: Element; rect: DOMRect } => entry.rect !== undefined);
  const blocks = [...seen.keys()];
  for (let i = 0; i < blocks.length; i++) {
    const a = blocks[i] as Element;
    const aRects = seen.get(a) ?? [];
    for (let j = i + 1; j < blocks.length; j++) {
      const b = blocks[j] as Element;
      if (a.contains(b) || b.contains(a)) continue;
      const hit = aRects.some((ra) => (seen.get(b) ?? []).some((rb) => overlapping(ra, rb)));
      if (hit) findings.push({ kind: "overlap", what: describe(a), detail: `overlaps ${describe(b)}` });
    }
    for (const { icon, rect } of iconAreas) {
      if (a.contains(icon) || icon.contains(a)) continue;
      if (aRects.some((ra) => overlapping(ra, rect))) {
        findings.push({ kind: "overlap", what: describe(a), detail: `overlaps an icon at ${box(rect)}` });
      }
    }
  }

  const pageWidth = document.documentElement.scrollWidth;
  if (pageWidth > viewportWidth + tolerance) {
    findings.push({
      kind: "page-width",
      what: "page",
      detail: `${pageWidth} wide on a ${viewportWidth} screen`,
    });
  }
  return findings;
}
