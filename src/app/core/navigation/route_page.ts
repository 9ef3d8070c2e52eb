// One page of the stack: provides the page's own entry to it and draws its component.
import { defineAsyncComponent, defineComponent, h, provide, type Component, type PropType } from 'vue';
import { ROUTE_ENTRY_KEY, type PageLoader, type RouteEntry, type StackEntry } from './navigator';

const resolved = new WeakMap<RouteEntry, Component>();

function isComponent(page: RouteEntry['page']): page is Component {
  if (typeof page !== 'function') return true;
  // A function is a loader unless it looks like a component (as with a route's lazy page).
  return 'displayName' in page || 'props' in page || '__vccOpts' in page || 'setup' in page || 'render' in page;
}

/** The route's page component; a loader becomes an async component, made once per route. */
export function pageComponent(route: RouteEntry): Component {
  let c = resolved.get(route);
  if (!c) {
    const page = route.page;
    c = isComponent(page)
      ? page
      : defineAsyncComponent(async () => {
          const mod = await (page as PageLoader)();
          return (mod as { default?: Component }).default ?? (mod as Component);
        });
    resolved.set(route, c);
  }
  return c;
}

export default defineComponent({
  name: 'RoutePage',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
  },
  setup(props) {
    const entry = props.entry;
    provide(ROUTE_ENTRY_KEY, { id: entry.id, name: entry.name, args: entry.args });
    const page = pageComponent(entry.route);
    return () => h(page);
  },
});
