// Test support only (imported by tests, never by the app). happy-dom answers the nodeName getter
// of Node.prototype with "" for elements, where browsers dispatch it for every node; DOMPurify
// reads nodeName through exactly that getter (so a clobbered property cannot fool it) and would
// then treat every element as unknown. This restores the browsers' behaviour on a test window.

export function conformNodeName(win: Window): void {
  const nodeProto = (win as unknown as { Node: { prototype: object } }).Node.prototype;
  const base = Object.getOwnPropertyDescriptor(nodeProto, 'nodeName');
  if (!base?.get || (base.get as { conformed?: boolean }).conformed) return;
  const baseGet = base.get;
  const get = function (this: object): unknown {
    for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== nodeProto; proto = Object.getPrototypeOf(proto) as object | null) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return baseGet.call(this);
  };
  Object.assign(get, { conformed: true });
  Object.defineProperty(nodeProto, 'nodeName', { ...base, get });
}
