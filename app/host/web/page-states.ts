// What the web host keeps per open page beside its logic: the page's root element (for
// pageScrollTo), its title, and the state of the host's pull-down gesture, which page views and
// primitives watch through usePageHost().

import { inject, reactive, type InjectionKey } from 'vue';

export interface PageHostState {
  readonly pageId: number;
  /** The host's pull-down gesture is on for this route. */
  readonly pullDownEnabled: boolean;
  /** True from the start of a pull-down refresh until the page (or its request) stops it. */
  refreshing: boolean;
  title: string;
}

export interface PageHostHandle {
  readonly state: Readonly<PageHostState>;
  /** Starts the host's pull-down refresh: the flag goes up and the page's onPullDownRefresh runs. */
  startPullDownRefresh(): void;
}

export const pageHostKey: InjectionKey<PageHostHandle> = Symbol('quellfin-page-host');

/** The host state of the page a component is rendered in; undefined outside a page. */
export function usePageHost(): PageHostHandle | undefined {
  return inject(pageHostKey, undefined);
}

export class PageStates {
  private readonly states = new Map<number, PageHostState>();
  private readonly elements = new Map<number, HTMLElement>();

  stateFor(pageId: number, init: { pullDownEnabled: boolean; title: string }): PageHostState {
    let state = this.states.get(pageId);
    if (!state) {
      state = reactive({ pageId, pullDownEnabled: init.pullDownEnabled, refreshing: false, title: init.title });
      this.states.set(pageId, state);
    }
    return state;
  }

  find(pageId: number): PageHostState | undefined {
    return this.states.get(pageId);
  }

  setElement(pageId: number, element: HTMLElement | null): void {
    if (element) this.elements.set(pageId, element);
    else this.elements.delete(pageId);
  }

  element(pageId: number): HTMLElement | undefined {
    return this.elements.get(pageId);
  }

  /** Forgets pages that were closed. */
  keepOnly(alive: ReadonlySet<number>): void {
    for (const id of [...this.states.keys()]) if (!alive.has(id)) this.states.delete(id);
    for (const id of [...this.elements.keys()]) if (!alive.has(id)) this.elements.delete(id);
  }
}

/** The element a page scrolls in: one marked data-page-scroll inside the page, else the page root. */
export function pageScrollContainer(root: HTMLElement): HTMLElement {
  return root.querySelector<HTMLElement>('[data-page-scroll]') ?? root;
}
