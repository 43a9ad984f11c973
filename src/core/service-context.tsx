import { type Context, createContext, type ReactNode, useContext } from 'react';

/**
 * One service a screen may ask for: a React context of its own, named by
 * `key`. A feature declares the services its screens read and the hooks that
 * read them; start-up provides them.
 */
export type ServiceContext<T> = Readonly<{ key: string; context: Context<T | undefined> }>;

export function serviceContext<T>(key: string): ServiceContext<T> {
  return Object.freeze({ key, context: createContext<T | undefined>(undefined) });
}

/** The service its nearest provider holds; `hook` names the caller in the error when none does. */
export function useService<T>(service: ServiceContext<T>, hook: string): T {
  const value = useContext(service.context);
  if (value === undefined) throw new Error(`${hook}() needs "${service.key}" from a service provider above the screen.`);
  return value;
}

/** One service and the value handed out for it, ready to wrap a tree. */
export type Provision = (children: ReactNode) => ReactNode;

export function provide<T>(service: ServiceContext<T>, value: T): Provision {
  const { Provider } = service.context;
  return function withService(children) {
    return <Provider value={value}>{children}</Provider>;
  };
}

/** Hands every given service to the tree below it. */
export function ServiceProviders({
  provisions,
  children,
}: {
  readonly provisions: readonly Provision[];
  readonly children: ReactNode;
}) {
  return provisions.reduceRight<ReactNode>((tree, withService) => withService(tree), children);
}
