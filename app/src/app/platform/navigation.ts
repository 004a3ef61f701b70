import type { InputSignalWithTransform, Type } from '@angular/core';

/** What an opening of a screen is given: the screen's inputs by name. */
export type NavParams = Readonly<Record<string, unknown>>;

/**
 * A screen the app can show, loaded on first use so that each one is its own chunk. `P` is what
 * it takes as params (its inputs), `R` what it is dismissed with when opened as a modal.
 */
export interface Screen<P extends NavParams = Record<never, never>, R = unknown> {
  readonly name: string;
  load(): Promise<Type<unknown>>;
  /** The component, once its code has loaded. */
  loaded?(): Type<unknown> | undefined;
  /** Never set: ties the screen to its params and its dismiss value at compile time. */
  readonly types?: { params: (params: P) => void; dismissed: R };
}

/** Any screen, whatever its params. */
export type AnyScreen = Screen<never>;

// `any`: an input's read type appears both ways in its signal, so no one type stands for all inputs
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyInput = InputSignalWithTransform<any, any>;
type InputWriteType<S> = S extends InputSignalWithTransform<infer _R, infer W> ? W : never;
type InputName<C> = { [K in keyof C]-?: C[K] extends AnyInput ? K : never }[keyof C];
type OptionalInputName<C> = { [K in InputName<C>]: undefined extends InputWriteType<C[K]> ? K : never }[InputName<C>];

/**
 * The params of a screen whose component is `C`: one per signal input, of the type the input
 * takes. An input whose type admits `undefined` (`input<T>()`) may be left out; any other
 * (`input.required<T>()`, `input(value)`) must be given. A screen without inputs takes none.
 */
export type ScreenParams<C> = [InputName<C>] extends [never]
  ? Record<string, never>
  : { [K in Exclude<InputName<C>, OptionalInputName<C>>]: InputWriteType<C[K]> } & { [K in OptionalInputName<C>]?: InputWriteType<C[K]> };

/** A screen's params as the rest of a call: optional when none of them must be given. */
export type ParamsArg<P extends NavParams> = Record<never, never> extends P ? [params?: P] : [params: P];

/** Each screen's module, imported on first use; it exports the screen's component under the screen's name. */
type ScreenModules<L> = { [K in keyof L]: () => Promise<Record<K, Type<unknown>>> };

/** The screens of `modules`: each takes its component's inputs as params, and is dismissed with what `Dismissed` says. */
export type ScreensOf<L, Dismissed> = {
  [K in keyof L]: L[K] extends () => Promise<Record<K, Type<infer C>>> ? Screen<ScreenParams<C>, K extends keyof Dismissed ? Dismissed[K] : unknown> : never;
};

/**
 * The app's screens, named by their keys. `Dismissed` names what each screen opened as a modal is
 * dismissed with. (Curried: `Dismissed` is given, the modules are inferred.)
 */
export function screens<Dismissed extends object>() {
  return <L extends ScreenModules<L>>(modules: L): ScreensOf<L, Dismissed> => {
    const made: Record<string, AnyScreen> = {};
    for (const [name, load] of Object.entries<() => Promise<Record<string, Type<unknown>>>>(modules)) {
      // kept once loaded: a second `import()` of a loaded module still waits for a task of its own
      let component: Type<unknown> | undefined;
      made[name] = { name, load: async () => (component ??= (await load())[name]), loaded: () => component };
    }
    return made as ScreensOf<L, Dismissed>;
  };
}

/** The root navigation stack and its modals. Params become the screen's inputs. */
export abstract class Navigation {
  abstract push<P extends NavParams>(screen: Screen<P>, ...params: NoInfer<ParamsArg<P>>): Promise<void>;
  abstract pop(): Promise<void>;
  abstract setRoot<P extends NavParams>(screen: Screen<P>, ...params: NoInfer<ParamsArg<P>>): Promise<void>;
  /** Opens a modal page and resolves with the value it is dismissed with. */
  abstract modal<P extends NavParams, R>(screen: Screen<P, R>, ...params: NoInfer<ParamsArg<P>>): Promise<R | undefined>;
  /** Closes the top modal page, handing `value` to whoever opened it. */
  abstract dismiss(value?: unknown): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** Fetches the code of screens a tap may open next, once the browser is idle, so that the tap waits for none of it. */
  prefetch(..._screens: { load(): Promise<unknown> }[]): void {}
}
