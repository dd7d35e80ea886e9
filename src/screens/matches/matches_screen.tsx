/*
 * Shows one of three people lists under a tab bar, inside the common screen frame. The selected
 * index is the only state that causes a redraw; a tap sets it directly and a horizontal swipe
 * moves it by one. Only the selected tab's page is mounted.
 */
import { useRef, useState, type TouchEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { useLanguage } from '../../root_scope';
import { MainLayout } from '../main_layout/main_layout';
import { DISLIKES_TAB, LIKES_TAB, MATCHES_TAB, PeopleTab } from './tabs/people_tab';
import './matches_screen.css';

/**
 * The order sets the tab bar's order and which neighbour a swipe reaches.
 */
const TABS = [MATCHES_TAB, LIKES_TAB, DISLIKES_TAB] as const;
/** A horizontal swipe this long, and longer than it is high, turns the page. */
const SWIPE_DISTANCE_PX = 60;

/** The people the user has dealt with, on three tabs: matches, likes and passes. */
export function MatchesScreen() {
  const language = useLanguage();
  const [selected, setSelected] = useState(0);
  // Kept in a ref because noting where a finger landed needs no redraw.
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    // Cleared before any early return, so a start point serves one touch end at most.
    touchStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // Moving by -80 across and 30 down turns the page; 59 across is too short, and 80 across with
    // 80 down counts as scrolling.
    if (Math.abs(dx) < SWIPE_DISTANCE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // A swipe to the left goes forward. The index is held between 0 and 2, so swiping past either
    // end stays on the same tab.
    setSelected((current) => Math.min(TABS.length - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
  };

  const spec = TABS[selected] ?? MATCHES_TAB;
  return (
    <MainLayout
      title={language.getLabel('matches_title')}
      body={
        <div className="app-matches" data-testid="matches-screen">
          <div className="app-matches-tabbar" role="tablist">
            {TABS.map((tab, index) => (
              <button
                key={tab.testId}
                type="button"
                role="tab"
                aria-selected={index === selected}
                className={`app-matches-tab${index === selected ? ' app-selected' : ''}`}
                onClick={() => setSelected(index)}
                data-testid={`matches-tab-${tab.testId}`}
              >
                <IonIcon icon={tab.icon} style={{ fontSize: tab.iconSize }} aria-hidden="true" />
                <span>{language.getLabel(tab.labelKey)}</span>
              </button>
            ))}
          </div>
          <div className="app-matches-pages" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
            {/* Keyed by tab: a tab shown again starts with a new controller and a fresh first page. */}
            <PeopleTab key={spec.testId} spec={spec} />
          </div>
        </div>
      }
    />
  );
}

export default MatchesScreen;
