/*
 * Checks the Navigator together with a real Container: which pages end up on the stack, which
 * controllers are closed and in what order, what the returned promises settle with, and what
 * observers and back interceptors get. The fixture bindings register a controller tagged with the
 * route's label, and a closing controller writes that label to a shared list, so a page's scope
 * can be followed from opening to disposal. With these plain bindings the stack changes within the
 * call itself; only a binding whose module still has to load makes a test wait for its page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Container } from '../di/container';
import { LazyBinding } from './lazy_binding';
import { Navigator, type Binding, type NavEvent, type RouteEntry, type RouteGuard } from './navigator';

const Page = defineComponent({ render: () => null });

/**
 * Labels in the order their controllers were closed. It is shared by the tests, so the setup
 * empties it.
 */
const closed: string[] = [];
class PageController {
  constructor(readonly label: string) {}
  onClose() {
    closed.push(this.label);
  }
}
class SharedService {}

/**
 * Reads `di` when the route opens, not when the binding is built, so it registers into the current
 * test's container.
 */
function binding(label: string, extra?: (c: Container) => void): Binding {
  return {
    dependencies() {
      di.put(PageController, new PageController(label), { tag: label });
      // Runs after the put, so an `extra` that throws leaves a registration behind for the
      // navigator to dispose.
      extra?.(di);
    },
  };
}

let di: Container;
let nav: Navigator;
let loggedIn: boolean;
/**
 * Reads `loggedIn` on each navigation, so a test can flip it between two calls.
 */
const loginGuard: RouteGuard = { redirect: (route) => (loggedIn || route === '/login' ? null : '/login') };

function routes(): RouteEntry[] {
  return [
    { name: '/', page: Page, binding: binding('home') },
    { name: '/ranking', page: Page, binding: binding('ranking') },
    { name: '/comic', page: Page, binding: binding('comic'), preventDuplicates: false },
    { name: '/chapters/:id', page: Page, preventDuplicates: false },
    { name: '/login', page: Page },
    { name: '/bookshelf', page: Page, binding: binding('bookshelf'), guards: [loginGuard] },
    { name: '/plain', page: Page },
  ];
}

const names = () => nav.stack.map((e) => e.name);

beforeEach(async () => {
  di = new Container();
  nav = new Navigator(di);
  nav.register(routes());
  loggedIn = false;
  closed.length = 0;
  // Not awaited: the promise settles only when the page closes, so waiting here would hang.
  void nav.offAllNamed('/');
});

describe('opening and closing pages', () => {
  it('hands the result of back to the caller of toNamed; the last page never closes', async () => {
    const result = nav.toNamed<string>('/ranking', { tab: 2 });
    expect(nav.current).toBe('/ranking');
    nav.back('picked');
    await expect(result).resolves.toBe('picked');
    // With one page left, back returns before closing anything.
    nav.back();
    expect(names()).toEqual(['/']);
  });

  it('keeps each page its own arguments, objects as given', () => {
    const a = { chapterId: 1 };
    const b = { chapterId: 2 };
    void nav.toNamed('/chapters/:id', a);
    void nav.toNamed('/chapters/:id', b);
    expect(nav.stack.map((e) => e.args)).toEqual([undefined, a, b]);
    expect(nav.stack[1].args).toBe(a);
    expect(new Set(nav.stack.map((e) => e.id)).size).toBe(3);
  });

  it.each([
    ['a route that ignores duplicates', '/ranking', ['/', '/ranking']],
    ['a route that opens a new page every time', '/comic', ['/', '/comic', '/comic']],
  ])('navigating to %s while it is on top', async (_label, name, expected) => {
    void nav.toNamed(name);
    const second = nav.toNamed(name);
    expect(names()).toEqual(expected);
    // Only the ignored navigation resolves at once. The promise of a second "/comic" stays pending
    // while that page is open, so awaiting it would time out.
    if (expected.length === 2) await expect(second).resolves.toBeUndefined();
  });

  it('replaces the top, the whole stack, and closes pages until a route', async () => {
    const ranking = nav.toNamed('/ranking');
    void nav.toNamed('/comic');
    void nav.offNamed('/plain');
    expect(names()).toEqual(['/', '/ranking', '/plain']);

    void nav.toNamed('/comic');
    // The search runs through the whole stack before any page closes, so a miss changes nothing.
    expect(nav.until('/nowhere')).toBe(false);
    expect(names()).toEqual(['/', '/ranking', '/plain', '/comic']);
    // Found at index 1 of four pages, so those from index 2 up are closed.
    expect(nav.until('/ranking')).toBe(true);
    expect(names()).toEqual(['/', '/ranking']);

    void nav.offAllNamed('/plain');
    expect(names()).toEqual(['/plain']);
    // A page closed by a reset still settles its opener's promise, with undefined.
    await expect(ranking).resolves.toBeUndefined();
  });

  it('rejects a navigation to a route that is not registered and leaves the stack alone', async () => {
    // The lookup error arrives as a rejected promise rather than a synchronous throw.
    await expect(nav.toNamed('/missing')).rejects.toThrow('route "/missing" is not registered');
    expect(names()).toEqual(['/']);
  });
});

describe('guards', () => {
  it('a visitor is redirected to the login page; once logged in the guarded page opens', () => {
    void nav.toNamed('/bookshelf');
    expect(names()).toEqual(['/', '/login']);
    // Guards are resolved before any binding runs, so the refused page registered nothing.
    expect(di.isRegistered(PageController, 'bookshelf')).toBe(false);
    nav.back();
    loggedIn = true;
    void nav.toNamed('/bookshelf');
    expect(names()).toEqual(['/', '/bookshelf']);
  });

  it('the duplicate rule applies to the redirected route', () => {
    void nav.toNamed('/login');
    // The duplicate check compares the top page with the resolved route, "/login", not with the
    // requested name.
    void nav.toNamed('/bookshelf');
    expect(names()).toEqual(['/', '/login']);
  });

  it('gives each guard the route name and stops a redirect loop', async () => {
    const seen: string[] = [];
    nav.register([
      { name: '/a', page: Page, guards: [{ redirect: (r) => (seen.push(r), '/b') }] },
      { name: '/b', page: Page, guards: [{ redirect: () => '/a' }] },
    ]);
    await expect(nav.toNamed('/a')).rejects.toThrow('redirect loop');
    // "/a" leads to "/b", which leads back to "/a". The loop is detected as soon as a name
    // repeats, before the guard of "/a" is asked again.
    expect(seen).toEqual(['/a']);
    expect(names()).toEqual(['/']);
  });
});

describe('route bindings and the container', () => {
  it('registers into the route scope and disposes with the route, keeping what existed before', () => {
    di.put(SharedService, new SharedService());
    nav.register([
      {
        name: '/detail',
        page: Page,
        binding: binding('detail', (c) => {
          c.put(SharedService, new SharedService()); // kept: registered before the route
          c.put(Object, {}, { permanent: true });
        }),
      },
    ]);
    const shared = di.find(SharedService);
    void nav.toNamed('/detail');
    expect(di.isRegistered(PageController, 'detail')).toBe(true);
    nav.back();
    expect(closed).toEqual(['detail']);
    expect(di.isRegistered(PageController, 'detail')).toBe(false);
    expect(di.find(SharedService)).toBe(shared);
    expect(di.isRegistered(Object)).toBe(true);
  });

  it('a renewable service first used on a page is rebuilt after that page closed', () => {
    class AuthState {}
    // The initial binding runs with no active scope, so the registration belongs to no page and
    // outlives "/ranking"; only the instance built there goes when that page closes.
    nav.start('/', {
      initialBinding: { dependencies: () => di.lazyPut(AuthState, () => new AuthState(), { fenix: true }) },
    });
    void nav.toNamed('/ranking');
    const first = di.find(AuthState);
    nav.back();
    expect(di.isBuilt(AuthState)).toBe(false);
    expect(di.find(AuthState)).not.toBe(first);
  });

  it('closes every replaced page, and a reopened route gets a fresh controller', () => {
    void nav.toNamed('/ranking');
    const first = di.find(PageController, 'ranking');
    // Duplicates are ignored only for a push, so this replaces the page with a new one of the same
    // route. The binding runs before the old page closes, when its tag is still taken, and again
    // afterwards, which gives the new page its own controller.
    void nav.offNamed('/ranking');
    expect(closed).toEqual(['ranking']);
    const second = di.find(PageController, 'ranking');
    expect(second).not.toBe(first);

    void nav.toNamed('/comic');
    void nav.offAllNamed('/');
    // The first "ranking" comes from the replacement above. The reset then closes the remaining
    // pages from the top down: comic, ranking, home.
    expect(closed).toEqual(['ranking', 'comic', 'ranking', 'home']);
    expect(di.find(PageController, 'home')).toBeInstanceOf(PageController);
  });

  it('a failing binding rejects the navigation and leaves nothing of its registrations', async () => {
    nav.register([
      {
        name: '/register',
        page: Page,
        binding: binding('register', () => {
          throw new Error('ApiProvider 未注册');
        }),
      },
    ]);
    await expect(nav.toNamed('/register')).rejects.toThrow('ApiProvider 未注册');
    expect(names()).toEqual(['/']);
    expect(di.isRegistered(PageController, 'register')).toBe(false);
    // The controller was put before the throw, so disposing the failed scope closes it.
    expect(closed).toEqual(['register']);
    // The active scope must return to the page still showing, or later registrations would go to
    // the disposed one.
    expect(di.activeScope).toBe(nav.top!.id);
  });

  // Both actions are due to close pages, but the new binding runs first, so its failure comes
  // before anything has been closed.
  it.each<[string, (route: string) => Promise<unknown>]>([
    ['offAllNamed', (route) => nav.offAllNamed(route)],
    ['offNamed', (route) => nav.offNamed(route)],
  ])('%s with a failing binding keeps the pages that were there, with their registrations', async (_name, go) => {
    nav.register([{ name: '/broken', page: Page, binding: binding('broken', () => { throw new Error('未注册'); }) }]);
    void nav.toNamed('/ranking');
    const ranking = di.find(PageController, 'ranking');
    await expect(go('/broken')).rejects.toThrow('未注册');
    expect(names()).toEqual(['/', '/ranking']);
    expect(di.find(PageController, 'ranking')).toBe(ranking);
    expect(di.isRegistered(PageController, 'home')).toBe(true);
    expect(closed).toEqual(['broken']);
    expect(di.activeScope).toBe(nav.top!.id);
  });

  it('closes the old pages after the new binding ran, and the new page owns what it registered', () => {
    const seen: boolean[] = [];
    nav.register([{ name: '/next', page: Page, binding: binding('next', (c) => seen.push(c.isRegistered(PageController, 'home'))) }]);
    void nav.offAllNamed('/next');
    // The binding runs twice here, before and after "/" closes; the first run still sees the home
    // controller.
    expect(seen[0]).toBe(true);
    expect(names()).toEqual(['/next']);
    // "next" is absent: the controller from the first run is kept through the second, and closes
    // only with the clear below.
    expect(closed).toEqual(['home']);
    nav.clear();
    expect(closed).toEqual(['home', 'next']);
  });
});

describe('observers and the system back', () => {
  it('tells observers what now shows and what it came from', () => {
    const events: NavEvent[] = [];
    // Added after the setup opened "/", so that first reset is not in the list.
    nav.addObserver((e) => events.push(e));
    const failing = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A throwing observer is caught and logged, so the navigations below must still complete. The
    // console spy keeps the expected errors out of the output.
    nav.addObserver(() => {
      throw new Error('observer');
    });
    void nav.toNamed('/ranking');
    void nav.offNamed('/plain');
    nav.back();
    void nav.offAllNamed('/login');
    expect(events.map((e) => [e.action, e.from?.name, e.to?.name, e.closed.map((c) => c.name)])).toEqual([
      ['push', '/', '/ranking', []],
      ['replace', '/ranking', '/plain', ['/ranking']],
      ['pop', '/plain', '/', ['/plain']],
      ['reset', '/', '/login', ['/']],
    ]);
    failing.mockRestore();
  });

  it('lets the newest interceptor take the back action, else closes the top page', () => {
    void nav.toNamed('/ranking');
    let dialogOpen = true;
    const older = vi.fn(() => false);
    nav.addBackInterceptor(older);
    const remove = nav.addBackInterceptor(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    expect(nav.systemBack()).toBe('intercepted');
    // An interceptor that returns true ends the search, so the older one is not asked.
    expect(older).not.toHaveBeenCalled();
    expect(names()).toEqual(['/', '/ranking']);
    expect(nav.systemBack()).toBe('popped');
    // Both interceptors now decline and the pop above left a single page, which the system back
    // does not close.
    expect(nav.systemBack()).toBe('root');
    remove();
    expect(names()).toEqual(['/']);
  });
});

describe('bindings loaded with their route', () => {
  it('a route opens once its binding module loaded; a failed load leaves the stack and may be tried again', async () => {
    let fail = true;
    const lazy = new LazyBinding(async () => {
      if (fail) throw new Error('chunk failed');
      return binding('lazy');
    });
    nav.register([{ name: '/lazy', page: Page, binding: lazy }]);
    // A failed load clears the remembered promise, so the next navigation calls the loader again.
    await expect(nav.toNamed('/lazy')).rejects.toThrow('chunk failed');
    expect(names()).toEqual(['/']);
    fail = false;
    void nav.toNamed('/lazy');
    // The stack changes only after the module has loaded, so right after the call the page is not
    // there yet.
    expect(names()).toEqual(['/']);
    await vi.waitFor(() => expect(names()).toEqual(['/', '/lazy']));
    expect(di.isRegistered(PageController, 'lazy')).toBe(true);
    // Loaded once: later openings are immediate.
    nav.back();
    // The binding is ready now, so the page opens within the call, without waiting.
    void nav.toNamed('/lazy');
    expect(names()).toEqual(['/', '/lazy']);
  });
});
