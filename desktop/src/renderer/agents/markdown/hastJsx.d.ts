// The HTML-tree-to-React converter types its elements and element map with
// the global `JSX` namespace, which React no longer declares: it is React's.
import type { JSX as ReactJsx } from "react";

declare global {
  namespace JSX {
    type Element = ReactJsx.Element;
    type ElementClass = ReactJsx.ElementClass;
    type IntrinsicElements = ReactJsx.IntrinsicElements;
  }
}
