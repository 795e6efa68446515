// Runtime of the per-element modules that app/scripts/ionicElements.ts generates for the build.
import {
  createElement,
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ComponentProps,
  type ForwardRefExoticComponent,
  type JSXElementConstructor,
  type RefAttributes,
} from 'react';

// React attaches an element's events by the prop's name after "on": `onIonRefresh` must become
// "ionRefresh", the toolkit's event name.
export function elementProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    out[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
  }
  return out;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wrapped<W extends JSXElementConstructor<any>, E> = ForwardRefExoticComponent<
  Omit<ComponentProps<W>, 'ref'> & RefAttributes<E>
>;

/**
 * Writes the text props back as attributes after every render, as the toolkit's own wrappers do:
 * some elements move attributes such as `aria-label` from themselves onto their inner button
 * when they load, and a later render puts the current value back on the element.
 */
function syncTextAttributes(element: Element, props: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(props)) {
    if (typeof value !== 'string' || key === 'className' || key === 'children' || /^on[A-Z]/.test(key))
      continue;
    const attribute = key.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
    if (element.getAttribute(attribute) !== value) element.setAttribute(attribute, value);
  }
}

/**
 * A React component for one of the toolkit's elements. The element is defined the first time the
 * component renders, so a module that only creates the component has no effect of its own and is
 * left out of every chunk that does not render it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function ionicElement<W extends JSXElementConstructor<any>, E>(
  tag: string,
  define: () => void,
): Wrapped<W, E> {
  let defined = false;
  const component = forwardRef<E, Record<string, unknown>>((props, ref) => {
    if (!defined) {
      define();
      defined = true;
    }
    const element = useRef<Element>(null);
    useImperativeHandle(ref, () => element.current as E, []);
    const first = useRef(true);
    useLayoutEffect(() => {
      // On the first render React has just written them; the element has not loaded yet.
      if (first.current) first.current = false;
      else if (element.current) syncTextAttributes(element.current, props);
    });
    return createElement(tag, { ...elementProps(props), ref: element });
  });
  component.displayName = tag;
  return component as unknown as Wrapped<W, E>;
}
