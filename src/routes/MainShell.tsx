// The shell at "/": the bottom-tab layout composed with its four tab pages.
import type { MainTab } from '../widgets/MainLayout';
import { MainLayout } from '../widgets/MainLayout';
import { HomePage } from '../pages/home/HomePage';
import { BookshelfPage } from '../pages/bookshelf/BookshelfPage';
import { ScanTextPage } from '../pages/scan/ScanTextPage';
import { UserPage } from '../pages/user/UserPage';

const TABS: readonly MainTab[] = [
  { icon: 'home_icon', label: '首页', page: <HomePage key="home" /> },
  { icon: 'bookshelf_icon', label: '书架', page: <BookshelfPage key="bookshelf" /> },
  { icon: 'search_icon', label: 'Lumora', page: <ScanTextPage key="scan" /> },
  { icon: 'user_icon', label: '我的', page: <UserPage key="user" /> },
];

export function MainShell() {
  return <MainLayout tabs={TABS} />;
}

export default MainShell;
