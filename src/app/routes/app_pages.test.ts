import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { di } from '@/app/core/di/container';
import { Navigator } from '@/app/core/navigation/navigator';
import { AuthProvider } from '@/app/data/providers/auth_provider';
import { AppPages } from './app_pages';
import { RouteGuard } from './route_guard';

const GUARDED = [
  '/bookshelf',
  '/ucenter',
  '/upload',
  '/welfare',
  '/userinfo',
  '/edit-book',
  '/add-chapter',
  '/edit-chapter',
  '/resetpwd',
  '/feedback',
  '/books-and-tags-blacklist',
  '/black-list',
];

function holder(user: unknown) {
  return { currentUser: ref(user) };
}

function putHolder(h: ReturnType<typeof holder>): void {
  di.put(AuthProvider, h as unknown as AuthProvider);
}

async function freshNav(): Promise<Navigator> {
  const n = new Navigator(di);
  n.register([...AppPages.routes]);
  void n.start('/ad-example');
  return n;
}

afterEach(() => di.reset());

describe('route table', () => {
  it('holds the 32 routes in order, guards exactly the protected ones', () => {
    const routes = AppPages.routes;
    expect(routes).toHaveLength(32);
    expect(routes.slice(0, 4).map((r) => r.name)).toEqual(['/line-select', '/ad-page', '/splash', '/']);
    expect(routes.at(-1)!.name).toBe('/ad-example');
    expect(routes.filter((r) => r.guards?.length).map((r) => r.name)).toEqual(GUARDED);
    expect(routes.filter((r) => r.preventDuplicates === false).map((r) => r.name)).toEqual(['/comic', '/feedback', '/chapters/:id']);
    expect(routes.filter((r) => !r.binding).map((r) => r.name)).toEqual(['/announcements', '/ad-example']);
    // Each guarded route holds its own guard.
    expect(new Set(routes.flatMap((r) => r.guards ?? [])).size).toBe(12);
  });
});

describe('login guard', () => {
  it.each([
    ['no session holder registered (failing lookup)', null, '/login'],
    ['a visitor', holder(null), '/login'],
    ['a logged-in user', holder({ id: 7 }), null],
  ])('%s', (_name, h, expected) => {
    if (h) putHolder(h);
    expect(new RouteGuard().redirect('/bookshelf')).toBe(expected);
  });

  it('sends a visitor from every protected route to "/login", but opens "/upload/new"', async () => {
    putHolder(holder(null));
    const n = await freshNav();
    for (const name of GUARDED) {
      void n.toNamed(name);
      expect(n.current, name).toBe('/login');
      n.back();
    }
    void n.toNamed('/upload/new');
    expect(n.current).toBe('/upload/new');
  });

  it('lets the same navigation through once the holder has a user', async () => {
    const h = holder(null);
    putHolder(h);
    const n = await freshNav();
    void n.toNamed('/bookshelf');
    expect(n.current).toBe('/login');
    h.currentUser.value = { id: 1 };
    void n.toNamed('/bookshelf');
    expect(n.current).toBe('/bookshelf');
  });
});

describe('duplicate rule', () => {
  it('"/comic" twice opens two pages, "/ranking" twice one', async () => {
    const n = await freshNav();
    void n.toNamed('/comic', { bookId: '1' });
    void n.toNamed('/comic', { bookId: '2' });
    expect(n.stack.map((e) => e.name)).toEqual(['/ad-example', '/comic', '/comic']);
    void n.toNamed('/ranking');
    void n.toNamed('/ranking');
    expect(n.stack.map((e) => e.name)).toEqual(['/ad-example', '/comic', '/comic', '/ranking']);
  });
});
