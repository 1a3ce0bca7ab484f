// A page's view chunk is only asked for once its logic has loaded and the page host mounts it:
// two downloads one after the other. Starting the view's download with the logic's halves the
// wait for every page the browser opens, the first one included.

import type { PageFactoryTarget, PageLogicFactory } from '../../core/boot';
import type { PageModule } from '../../pages/registry';

export function withViewPrefetch(target: PageFactoryTarget, modulesFor: (route: string) => PageModule): PageFactoryTarget {
  return {
    setPageFactory(factory: PageLogicFactory) {
      target.setPageFactory((route, query, id) => {
        // The page host asks for the view again and handles a failure there.
        modulesFor(route)
          .view()
          .catch(() => undefined);
        return factory(route, query, id);
      });
    },
  };
}
