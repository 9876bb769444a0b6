// The shell at "/": the bottom-tab layout composed with its four tab pages. The home tab comes with the
// shell; the other three are fetched once it is on screen.
import type { MainTab } from '../widgets/MainLayout';
import { MainLayout } from '../widgets/MainLayout';
import { HomePage } from '../pages/home/HomePage';
import { lazyScreen } from './lazyScreen';

const BookshelfPage = lazyScreen(() => import('../pages/bookshelf/BookshelfPage'));
const ScanTextPage = lazyScreen(() => import('../pages/scan/ScanTextPage'));
const UserPage = lazyScreen(() => import('../pages/user/UserPage'));

const TABS: readonly MainTab[] = [
  { icon: 'home_icon', label: '首页', page: <HomePage key="home" /> },
  {
    icon: 'bookshelf_icon',
    label: '书架',
    page: <BookshelfPage key="bookshelf" />,
    preload: BookshelfPage.preload,
  },
  { icon: 'search_icon', label: 'Lumora', page: <ScanTextPage key="scan" />, preload: ScanTextPage.preload },
  { icon: 'user_icon', label: '我的', page: <UserPage key="user" />, preload: UserPage.preload },
];

export function MainShell({ warmUp }: { warmUp?: readonly (() => Promise<void>)[] }) {
  return <MainLayout tabs={TABS} warmUp={warmUp} />;
}

export default MainShell;
