/*
 * Runs the chunk-naming rule over a small hand-written import graph and checks which modules it
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_CHUNK, firstScreenChunks, type ModuleGraph } from './first-screen-chunks';

// main -> vue, shared; home.vue -> Frame.vue -> vue, shared, track; home.ts -> reply; Other.vue -> Sheet.vue
const imports: Record<string, string[]> = {
  '/app/main.ts': ['/vue.js', '/app/shared.ts'],
  '/vue.js': [],
  '/app/shared.ts': [],
  '/app/pages/home.vue': ['/app/Frame.vue', '/app/pages/home.vue?vue&type=style&index=0&lang.css'],
  '/app/pages/home.vue?vue&type=style&index=0&lang.css': [],
  '/app/Frame.vue': ['/vue.js', '/app/shared.ts', '/app/track.ts', '/app/Frame.vue?vue&type=style&index=0&lang.css'],
  '/app/Frame.vue?vue&type=style&index=0&lang.css': [],
  '/app/track.ts': ['/app/Frame.vue'],
  '/app/pages/home.ts': ['/app/reply.ts'],
  '/app/reply.ts': [],
  '/app/Other.vue': ['/app/Sheet.vue'],
  '/app/Sheet.vue': [],
};
/**
 * An id outside the table gives null, which the rule's walk treats as a module without imports.
 */
const graph: ModuleGraph = { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id]! } : null) };

describe('the first-screen chunk', () => {
  it('takes what the first page reaches statically, leaving the entry, the page itself and other pages alone', () => {
    const name = firstScreenChunks('/app/main.ts', ['/app/pages/home.vue', '/app/pages/home.ts']);
    // The rule works out its members on the first call and keeps them, so one rule serves one
    // graph. Frame.vue and track.ts import each other, which also checks that the walk ends. The
    // style of home.vue stays out because its path without the query is the page itself.
    const grouped = Object.keys(imports).filter((id) => name(id, graph) === FIRST_SCREEN_CHUNK);
    expect(grouped.sort()).toEqual(['/app/Frame.vue', '/app/Frame.vue?vue&type=style&index=0&lang.css', '/app/reply.ts', '/app/track.ts']);
  });
});
