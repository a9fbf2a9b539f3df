// The builder of React elements for the markup written once for React and plain DOM (markup.ts).
import { createElement, type ReactNode } from "react";
import type { H } from "./markup";

export const reactH: H<ReactNode> = (tag, props, ...children) => createElement(tag, props, ...(children as ReactNode[]));
