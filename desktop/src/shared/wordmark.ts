// The KAVRO wordmark as filled letter outlines: plain path data inside a
// 1200 × 320 view box, shared by the page's `Wordmark` component and the
// agent browser's start page (which draws it inline). One path per letter;
// holes are wound against their letter, so the default "nonzero" fill rule
// and "evenodd" draw the same picture.

export const WORDMARK_VIEW_WIDTH = 1200;
export const WORDMARK_VIEW_HEIGHT = 320;
export const WORDMARK_VIEW_BOX = `0 0 ${WORDMARK_VIEW_WIDTH} ${WORDMARK_VIEW_HEIGHT}`;

/** The accessible label of the picture. */
export const WORDMARK_LABEL = "KAVRO";

/** K, A, V, R, O: each letter's outline as SVG path data. */
export const WORDMARK_PATHS: readonly string[] = [
  "M26 40 L74 40 L74 144 L154 40 L214 40 L120 158 L214 280 L154 280 L88 190 L74 206 L74 280 L26 280 Z",
  "M266 280 L336 40 L384 40 L454 280 L404 280 L387.7 224 L332.3 224 L316 280 Z M360 129 L346.3 176 L373.7 176 Z",
  "M506 40 L556 40 L600 191 L644 40 L694 40 L624 280 L576 280 Z",
  "M746 40 H862 A68 68 0 0 1 896 167 L934 280 H878 L834 176 H794 V280 H746 Z M794 88 V128 H862 A20 20 0 0 0 862 88 Z",
  "M1080 40 A94 120 0 1 1 1080 280 A94 120 0 1 1 1080 40 Z M1080 88 A46 72 0 1 0 1080 232 A46 72 0 1 0 1080 88 Z",
];
