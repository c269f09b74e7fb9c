/*
 * Shows one of four service data lists, chosen by the first part of the route, under links to all
 * of them.
 */
import type { PageProps } from '../../pages';
import { Page } from '../../ui';
import { BusTab } from './BusTab';
import { CoachTab } from './CoachTab';
import { DirectoryTab } from './DirectoryTab';
import { PhoneTab } from './PhoneTab';
import s from './services.module.css';

/**
 * name is both the link's last part and the value matched against the route; the first item is the
 * default.
 */
const TABS = [
  { name: 'directory', title: '服务目录', Tab: DirectoryTab },
  { name: 'bus', title: '公交线路', Tab: BusTab },
  { name: 'coach', title: '客运班车', Tab: CoachTab },
  { name: 'phone', title: '电话号码', Tab: PhoneTab },
];

/** The data behind the app's 便民 tab, one tab per list (`#/services/<tab>`). */
export default function ServicesPage({ rest }: PageProps) {
  // A missing or unknown name opens the first tab.
  const tab = TABS.find((t) => t.name === rest[0]) ?? TABS[0];
  return (
    <Page title="便民数据">
      <nav class={s.tabs} aria-label="便民数据">
        {TABS.map((t) => (
          <a key={t.name} href={`#/services/${t.name}`} aria-current={t === tab ? 'page' : undefined}>{t.title}</a>
        ))}
      </nav>
      <tab.Tab key={tab.name} />
    </Page>
  );
}
