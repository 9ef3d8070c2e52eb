/* eslint-disable vue/one-component-per-file -- small route wrappers live beside the table */
// The route table. Each screen is taken from its feature module when it is there
// (src/app/modules/<feature>/views/<name>_page.vue, and a binding class of the route's
// binding name under src/app/modules/<feature>/bindings/); until then the route shows a
// placeholder page and uses the binding of route_bindings.ts.
import { defineAsyncComponent, defineComponent, h, onMounted, type Component } from 'vue';
import type { Binding, PageLoader, RouteEntry } from '@/app/core/navigation/navigator';
import { nav, useRouteArgs } from '@/app/core/navigation/navigator';
import { Comic } from '@/app/data/models/comic_model';
import EmptyPage from '@/app/widgets/empty_page.vue';
import RoutePlaceholderPage from '@/app/widgets/route_placeholder_page.vue';
import LineSelectPage from '@/app/modules/index/views/line_select_page.vue';
import SplashPage from '@/app/modules/index/views/splash_page.vue';
import { LineBinding } from '@/app/modules/index/bindings/line_binding';
import { SplashBinding } from '@/app/modules/index/bindings/splash_binding';
import * as fallbackBindings from './route_bindings';
import { AppRoutes } from './app_routes';
import { RouteGuard } from './route_guard';

const featureViews = import.meta.glob<{ default: Component }>([
  '/src/app/modules/*/views/*.vue',
  '!/src/app/modules/index/views/splash_page.vue',
  '!/src/app/modules/index/views/line_select_page.vue',
]);
const featureBindings = import.meta.glob<Record<string, unknown>>('/src/app/modules/*/bindings/*_binding.ts', { eager: true });

const placeholders = new Map<string, Component>();

/** The placeholder page of a route whose screen is not there yet. */
export function placeholderPage(route: string): Component {
  let page = placeholders.get(route);
  if (!page) {
    page = defineComponent({ name: 'RoutePlaceholder', setup: () => () => h(RoutePlaceholderPage, { route }) });
    placeholders.set(route, page);
  }
  return page;
}

function featureView(file: string): PageLoader | null {
  const key = Object.keys(featureViews).find((k) => k.endsWith(`/views/${file}.vue`));
  return key ? featureViews[key] : null;
}

/** The page of `route`: the feature's own view file, else the placeholder. */
function screen(route: string, file: string): Component | PageLoader {
  return featureView(file) ?? placeholderPage(route);
}

type FallbackName = keyof typeof fallbackBindings;

/** The feature's binding class of that name, else the one of route_bindings.ts. */
function binding(name: FallbackName): Binding {
  for (const mod of Object.values(featureBindings)) {
    const C = mod[name];
    if (typeof C === 'function') return new (C as new () => Binding)();
  }
  return new fallbackBindings[name]();
}

/** "/book-detail": the page is built only for a comic argument; without one the route closes. */
const BookDetailRoute = defineComponent({
  name: 'BookDetailRoute',
  setup() {
    const args = useRouteArgs<unknown>();
    const loader = featureView('book_detail_page');
    const isComic = args instanceof Comic;
    let page: Component | null = null;
    if (isComic) page = loader ? defineAsyncComponent(loader as () => Promise<Component>) : placeholderPage(AppRoutes.bookDetail);
    onMounted(() => {
      if (!isComic) nav.back();
    });
    return () => (page ? h(page) : h('div', { class: 'book-detail-empty' }));
  },
});

const AnnouncementsPage = defineComponent({
  name: 'AnnouncementsPage',
  setup: () => () => h(EmptyPage, { title: '最新公告', navIndex: 4 }),
});

function guarded(): { guards: RouteGuard[] } {
  return { guards: [new RouteGuard()] };
}

function buildRoutes(): readonly RouteEntry[] {
  const R = AppRoutes;
  return Object.freeze([
    { name: R.lineSelect, page: LineSelectPage, binding: new LineBinding() },
    { name: R.adPage, page: screen(R.adPage, 'ad_page'), binding: binding('AdBinding') },
    { name: R.splash, page: SplashPage, binding: new SplashBinding() },
    { name: R.home, page: screen(R.home, 'home_page'), binding: binding('HomeBinding') },
    { name: R.comic, page: screen(R.comic, 'books_index_page'), binding: binding('BooksBinding'), preventDuplicates: false },
    { name: R.bookDetail, page: BookDetailRoute, binding: binding('BookDetailBinding') },
    { name: R.ranking, page: screen(R.ranking, 'ranking_page'), binding: binding('RankingBinding') },
    { name: R.category, page: screen(R.category, 'booklist_index_page'), binding: binding('BooklistIndexBinding') },
    { name: R.bookshelf, page: screen(R.bookshelf, 'bookshelf_page'), binding: binding('BookshelfBinding'), ...guarded() },
    { name: R.games, page: screen(R.games, 'games_page'), binding: binding('GamesBinding') },
    { name: R.announcements, page: AnnouncementsPage },
    { name: R.ucenter, page: screen(R.ucenter, 'ucenter_page'), binding: binding('UcenterBinding'), ...guarded() },
    { name: R.update, page: screen(R.update, 'update_page'), binding: binding('UpdateBinding') },
    { name: R.login, page: screen(R.login, 'login_page'), binding: binding('LoginBinding') },
    { name: R.register, page: screen(R.register, 'register_page'), binding: binding('RegisterBinding') },
    { name: R.forgotPassword, page: screen(R.forgotPassword, 'forgot_password_page'), binding: binding('ForgotPasswordBinding') },
    { name: R.upload, page: screen(R.upload, 'book_upload_list_page'), binding: binding('BookUploadListBinding'), ...guarded() },
    { name: R.uploadNew, page: screen(R.uploadNew, 'book_upload_page'), binding: binding('BookUploadBinding') },
    { name: R.welfare, page: screen(R.welfare, 'welfare_page'), binding: binding('WelfareBinding'), ...guarded() },
    { name: R.userInfo, page: screen(R.userInfo, 'user_info_page'), binding: binding('UserInfoBinding'), ...guarded() },
    { name: R.editBook, page: screen(R.editBook, 'edit_book_page'), binding: binding('EditBookBinding'), ...guarded() },
    { name: R.addChapter, page: screen(R.addChapter, 'add_chapter_page'), binding: binding('AddChapterBinding'), ...guarded() },
    { name: R.editChapter, page: screen(R.editChapter, 'edit_chapter_page'), binding: binding('EditChapterBinding'), ...guarded() },
    { name: R.resetPwd, page: screen(R.resetPwd, 'resetpwd_page'), binding: binding('ResetpwdBinding'), ...guarded() },
    {
      name: R.feedback,
      page: screen(R.feedback, 'feedback_page'),
      binding: binding('FeedbackBinding'),
      ...guarded(),
      preventDuplicates: false,
    },
    {
      name: R.booksAndTagsBlacklist,
      page: screen(R.booksAndTagsBlacklist, 'books_and_tags_blacklist_page'),
      binding: binding('BooksAndTagsBlacklistBinding'),
      ...guarded(),
    },
    { name: R.blackList, page: screen(R.blackList, 'black_list_page'), binding: binding('BlackListBinding'), ...guarded() },
    { name: R.search, page: screen(R.search, 'search_page'), binding: binding('SearchBinding') },
    {
      name: R.chapters,
      page: screen(R.chapters, 'chapters_index_page'),
      binding: binding('ChaptersIndexBinding'),
      preventDuplicates: false,
    },
    { name: R.comment, page: screen(R.comment, 'comment_page'), binding: binding('CommentBinding') },
    { name: R.vestrale, page: screen(R.vestrale, 'vestrale_page'), binding: binding('VestraleBinding') },
    { name: R.adExample, page: screen(R.adExample, 'ad_example_page') },
  ] satisfies RouteEntry[]);
}

export class AppPages {
  /** The 32 routes, in table order; built once. */
  static readonly routes: readonly RouteEntry[] = buildRoutes();
}
