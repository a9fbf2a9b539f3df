// Code of the view that is loaded apart (a chunk of its own), asked for ahead of need and drawn as
// soon as it is there. Unlike `lazy` under `Suspense`, nothing is held back: React keeps revealed
// Suspense content from the screen for up to 300 ms.
import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from "react";

export interface Loadable<P> {
  /** Starts loading the code, once; later calls answer the same promise. */
  preload(): Promise<ComponentType<P>>;
  /** The component, once its code is here. */
  readonly loaded: ComponentType<P> | undefined;
}

export function loadable<P>(load: () => Promise<ComponentType<P>>): Loadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  return {
    preload: () =>
      (pending ??= load().then((component) => {
        loaded = component;
        return component;
      })),
    get loaded() {
      return loaded;
    },
  };
}

/**
 * The component of `code`, loading it on first use (not before `wanted`); undefined until it is here.
 * With `gently`, its arrival draws as a transition, giving way to anything more urgent. As `lazy`
 * does, code that cannot be loaded fails the drawing.
 */
export function useLoaded<P>(code: Loadable<P>, gently = false, wanted = true): ComponentType<P> | undefined {
  const [component, setComponent] = useState<ComponentType<P> | undefined>(() => code.loaded);
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  useEffect(() => {
    if (component !== undefined || !wanted) return;
    let current = true;
    code.preload().then(
      (loaded) => {
        if (!current) return;
        if (gently) startTransition(() => setComponent(() => loaded));
        else setComponent(() => loaded);
      },
      (error: unknown) => current && setFailure({ error }),
    );
    return () => {
      current = false;
    };
  }, [code, component, gently, wanted]);
  if (failure !== undefined) throw failure.error;
  return component;
}

/** Draws the component of `code` with `props` once its code is here; nothing before. */
export function Later<P extends object>({ code, props }: { code: Loadable<P>; props: P }): ReactNode {
  const Component = useLoaded(code);
  return Component === undefined ? null : <Component {...props} />;
}
