// Markup written once for two builders: React's `createElement` (the view) and plain DOM elements
// (the page's first draw, before React has loaded). A part of the first screen written as a function
// of a builder `h` is the same markup in both.

export type Child<N> = N | string | number | null | undefined | false | readonly Child<N>[];
/** Attributes as React names them (className, dateTime, onClick, style as an object, key). */
export type Props = Readonly<Record<string, unknown>> | null;
export type H<N> = (tag: string, props: Props, ...children: Child<N>[]) => N;

/** React's names of attributes whose HTML names differ. */
const attributeNames: Readonly<Record<string, string>> = { className: "class", dateTime: "datetime", htmlFor: "for", tabIndex: "tabindex" };

/** The builder of DOM elements of `document`: attributes as React would write them, `on…` as listeners. */
export function domH(document: Document): H<Node> {
  const append = (parent: Node, child: Child<Node>): void => {
    if (child === null || child === undefined || child === false) return;
    if (Array.isArray(child)) for (const c of child as readonly Child<Node>[]) append(parent, c);
    else if (typeof child === "string" || typeof child === "number") parent.appendChild(document.createTextNode(String(child)));
    else parent.appendChild(child as Node);
  };
  return (tag, props, ...children) => {
    const element = tag === "svg" || tag === "path" || tag === "circle" ? document.createElementNS("http://www.w3.org/2000/svg", tag) : document.createElement(tag);
    for (const [name, value] of Object.entries(props ?? {})) {
      if (name === "key" || name === "ref" || value === undefined || value === null) continue;
      // As React writes them: "true"/"false" for aria-*, data-* and draggable, present or absent for the others.
      const spelled = /^(aria-|data-|draggable$)/.test(name);
      if (value === false && !spelled) continue;
      if (name === "style") Object.assign((element as HTMLElement).style, value);
      else if (/^on[A-Z]/.test(name) && typeof value === "function") element.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
      else element.setAttribute(attributeNames[name] ?? name, value === true && !spelled ? "" : String(value));
    }
    for (const child of children) append(element, child);
    return element;
  };
}
