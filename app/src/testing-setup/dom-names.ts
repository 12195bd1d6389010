// happy-dom answers '' from Node.prototype's nodeName getter, which DOMPurify reads (once, as it
// loads) to resist clobbering; every tag then looks unknown and the sanitiser lets everything
// through. Browsers answer the real name there, so tests give the sanitiser what a browser would.
const plain = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!;
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return plain.get!.call(this);
  },
});
