import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** A screen on the navigation stack; `done` resolves when it is popped (what the caller waits for). */
interface Route {
  id: number;
  element: ReactNode;
  done: (result: unknown) => void;
}

export interface Navigator {
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(element: ReactNode): void;
  /** Pops every screen above the home screen. */
  popToRoot(): void;
  depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator');
  return nav;
}

/** The app's stack of screens; the top one is shown, the ones below stay mounted and keep their state. */
export function NavigationStack({ home, instant }: { home: ReactNode; instant: boolean }) {
  const [routes, setRoutes] = useState<Route[]>([]);
  const nextId = useRef(1);

  const push = useCallback(<T,>(element: ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = { id: nextId.current++, element, done: (r) => resolve(r as T | undefined) };
      setRoutes((rs) => [...rs, route]);
    });
  }, []);

  const pop = useCallback((result?: unknown) => {
    setRoutes((rs) => {
      const top = rs[rs.length - 1];
      if (!top) return rs;
      queueMicrotask(() => top.done(result));
      return rs.slice(0, -1);
    });
  }, []);

  const popToRoot = useCallback(() => {
    setRoutes((rs) => {
      for (const r of rs) queueMicrotask(() => r.done(undefined));
      return [];
    });
  }, []);

  const [homeOverride, setHomeOverride] = useState<ReactNode | null>(null);
  const replace = useCallback((element: ReactNode) => {
    setRoutes((rs) => {
      if (rs.length === 0) {
        setHomeOverride(element);
        return rs;
      }
      const top = rs[rs.length - 1]!;
      queueMicrotask(() => top.done(undefined));
      return [...rs.slice(0, -1), { id: nextId.current++, element, done: () => undefined }];
    });
  }, []);

  const nav = useMemo<Navigator>(() => ({ push, pop, replace, popToRoot, depth: routes.length }), [push, pop, replace, popToRoot, routes.length]);
  const layers = [{ id: 0, element: homeOverride ?? home }, ...routes];
  return (
    <NavigatorContext.Provider value={nav}>
      {layers.map((r, i) => (
        <div
          key={r.id}
          className={`route${instant || i === 0 ? '' : ' route-animated'}`}
          hidden={i !== layers.length - 1}
          aria-hidden={i !== layers.length - 1}
        >
          {r.element}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
