/*
 * Draws a tab bar above one settings page and switches pages by tap or horizontal swipe. A single
 * index in state decides the highlighted button, the page and its test id. The starting value and
 * swipes pass through a clamp, so the index stays inside the tab list. Only the selected page is
 * mounted, and leaving a tab discards that page's component state.
 */
import { lazy, Suspense, useLayoutEffect, useRef, useState, type TouchEvent } from 'react';
import { useLanguage, useThemeNotifier } from '../../root_scope';
import { MainLayout } from '../main_layout/main_layout';
import { InterfaceSettingsTab } from './interface_settings_tab';
import { LoadingBody } from '../../widgets/body_states';
import './settings_screen.css';

/**
 * The lazy components are made once at module level; made during a render, they would be new types
 * each time and the open page would remount.
 */
const PreferencesSettingsTab = lazy(() => import('./preferences_settings_tab'));
const SearchSettingsTab = lazy(() => import('./search_settings_tab'));
const DevicesSettingsTab = lazy(() => import('./devices_settings_tab'));

/** The tabs in order: label key and test id. */
const TABS = [
  { labelKey: 'theme', testId: 'theme' },
  { labelKey: 'privacy', testId: 'privacy' },
  { labelKey: 'search', testId: 'search' },
  { labelKey: 'devices', testId: 'devices' },
] as const;

/**
 * The shortest sideways travel that counts as a swipe: 59 pixels do nothing, 60 can switch the
 * tab.
 */
const SWIPE_DISTANCE_PX = 60;

/**
 * Turns any number into a valid tab position: with four tabs, 7 gives 3, -2 gives 0 and 2.9 gives
 * 2. NaN and both infinities give 0, so positive infinity does not mean the last tab.
 */
export function clampTabIndex(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(TABS.length - 1, Math.max(0, Math.trunc(index)));
}

/** A label that is scaled down, never wrapped or cut, when it is wider than its tab. */
function FitLabel({ text }: { text: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // A layout effect measures and scales before the browser paints, so an overlong label is not
  // first seen at full size.
  useLayoutEffect(() => {
    const box = outer.current;
    const label = inner.current;
    if (!box || !label) return;
    // The untransformed width: the chosen tab's bold label is wider, and a late font changes it too.
    const fit = () => {
      // A 60 pixel box and an 80 pixel label give 0.75. The lower bound of 1 avoids dividing by
      // zero for an empty label.
      const ratio = box.clientWidth / Math.max(1, label.offsetWidth);
      label.style.transform = ratio < 1 ? `scale(${ratio})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    // Both elements are watched because either width can change alone. Setting the transform does
    // not alter the observed size, so fitting does not trigger itself.
    observer.observe(label);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={outer} className="app-settings-tab-fit">
      <span ref={inner} className="app-settings-tab-label">
        {text}
      </span>
    </span>
  );
}

/**
 * The case numbers are positions in TABS, so a reordering there must be repeated here. Index 0
 * falls to the default.
 */
function TabPage({ index }: { index: number }) {
  switch (index) {
    case 1:
      return <PreferencesSettingsTab />;
    case 2:
      return <SearchSettingsTab />;
    case 3:
      return <DevicesSettingsTab />;
    default:
      return <InterfaceSettingsTab />;
  }
}

/** The settings page: interface, preferences, search filters and devices, on four tabs. */
export function SettingsScreen({ initialTab }: { initialTab: number }) {
  const language = useLanguage();
  useThemeNotifier();
  // The prop is read on the first render only; a later change of it does not move the selected
  // tab.
  const [selected, setSelected] = useState(() => clampTabIndex(initialTab));
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    // A lifted finger is no longer in touches, so its end position comes from changedTouches.
    const touch = event.changedTouches[0];
    touchStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // Sliders and switches take their own horizontal drags.
    if (event.target instanceof Element && event.target.closest('ion-range, ion-toggle')) return;
    // The move must also be more sideways than vertical, which leaves scrolling alone: 80 across
    // and 30 down passes, 70 across and 70 down does not.
    if (Math.abs(dx) < SWIPE_DISTANCE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // A finger moving left goes to the next tab; on the first and last tab the clamp keeps the
    // index where it is.
    setSelected((current) => clampTabIndex(current + (dx < 0 ? 1 : -1)));
  };

  return (
    <MainLayout
      title={language.getLabel('settings')}
      body={
        <div className="app-settings" data-testid="settings-screen">
          <div className="app-settings-tabbar" role="tablist">
            {TABS.map((tab, index) => (
              <button
                key={tab.testId}
                type="button"
                role="tab"
                aria-selected={index === selected}
                className={`app-settings-tab${index === selected ? ' app-settings-tab-selected' : ''}`}
                onClick={() => setSelected(index)}
                data-testid={`settings-tab-${tab.testId}`}
              >
                <FitLabel text={language.getLabel(tab.labelKey)} />
              </button>
            ))}
          </div>
          <div
            className="app-settings-pages"
            role="tabpanel"
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            data-testid={`settings-page-${TABS[selected]?.testId ?? 'theme'}`}
          >
            <Suspense fallback={<LoadingBody />}>
              <TabPage index={selected} />
            </Suspense>
          </div>
        </div>
      }
    />
  );
}

export default SettingsScreen;
