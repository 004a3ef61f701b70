import type { Type } from '@angular/core';

/** A screen the app can show, loaded on first use so that each one is its own chunk. */
export interface Screen {
  readonly name: string;
  load(): Promise<Type<unknown>>;
  /** Inputs every opening of this screen gets, under the caller's params. */
  readonly defaults?: Readonly<Record<string, unknown>>;
}

export type NavParams = Readonly<Record<string, unknown>>;

/** The root navigation stack and its modals. Params become the screen's inputs. */
export abstract class Navigation {
  abstract push(screen: Screen, params?: NavParams): Promise<void>;
  abstract pop(): Promise<void>;
  abstract setRoot(screen: Screen, params?: NavParams): Promise<void>;
  /** Opens a modal page and resolves with the value it is dismissed with. */
  abstract modal<R = unknown>(screen: Screen, params?: NavParams): Promise<R | undefined>;
  /** Closes the top modal page, handing `value` to whoever opened it. */
  abstract dismiss(value?: unknown): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
}

export function screenInputs(screen: Screen, params?: NavParams): Record<string, unknown> {
  return { ...screen.defaults, ...params };
}
