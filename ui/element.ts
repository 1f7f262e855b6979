// The one element builder every screen is made with: a kind, an ordered map of attributes, children.

/** The element kinds the app builds. */
export type ElementKind =
  | 'div' | 'span' | 'p' | 'b' | 'i' | 'small' | 'h1' | 'h2' | 'h3'
  | 'ul' | 'li' | 'button' | 'label' | 'input' | 'a' | 'canvas';

/** Style properties by name: CSS names ("font-size", "--c") or their camelCase forms ("fontSize"). */
export type StyleMap = Record<string, string | number | null | undefined | false>;

export type AttributeValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | StyleMap
  | ((event: never) => void);

/**
 * Attributes, applied in their order. Absent, null and false values are skipped. `class` is the class
 * list, `html` our own vector markup (never outside text), `style` a map of style properties,
 * `on<event>` a handler; anything else an attribute, "" for true.
 */
export type Attributes = Record<string, AttributeValue>;

/** A child: a node, or text; absent, null, false and "" are left out. */
export type Child = Node | string | number | null | undefined | false;

const camelToKebab = (name: string): string =>
  name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function makeElement<K extends ElementKind>(
  kind: K,
  attributes?: Attributes | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(kind);
  if (attributes) {
    for (const [name, value] of Object.entries(attributes)) {
      if (value === undefined || value === null || value === false) continue;
      if (name === 'class') {
        el.className = String(value);
      } else if (name === 'html') {
        el.innerHTML = String(value);
      } else if (name === 'style' && typeof value === 'object') {
        for (const [prop, v] of Object.entries(value)) {
          if (v === undefined || v === null || v === false) continue;
          el.style.setProperty(camelToKebab(prop), String(v));
        }
      } else if (name.startsWith('on') && typeof value === 'function') {
        el.addEventListener(name.slice(2), value as EventListener);
      } else {
        el.setAttribute(name, value === true ? '' : String(value));
      }
    }
  }
  for (const child of children) {
    if (child === undefined || child === null || child === false || child === '') continue;
    el.append(typeof child === 'object' ? child : String(child));
  }
  return el;
}

/** A colour's soft form for `--c-soft`: the colour "#rrggbb" with the alpha byte "24". */
export function softColor(color: string): string {
  return `${color}24`;
}
