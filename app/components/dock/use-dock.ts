// Wires the shared dock logic to a dock view's lifetime.

import { onBeforeUnmount, onMounted } from 'vue';
import { useAppContext } from '../../core/context-key';
import { createDock, type DockEmit, type DockInputs, type DockLogic } from './dock';

export function useDock(props: DockInputs, emit: DockEmit): DockLogic {
  const dock = createDock(useAppContext(), props, emit);
  onMounted(() => dock.place());
  onBeforeUnmount(() => dock.destroy());
  return dock;
}
