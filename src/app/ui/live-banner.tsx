// A line under the top bar while something live drives the lanterns (music mode, an effect): what
// runs, how loud or strong it is now, and Stop. The level follows its source straight on its element,
// so a new reading renders nothing.
import { useLayoutEffect, useRef } from 'react';
import './live-banner.css';

/** A value 0..1 that changes outside React, and how to hear of its changes. */
export interface LevelSource {
  subscribe(listener: () => void): () => void;
  value(): number;
}

export interface LiveBannerProps {
  /** What runs ("Music mode"), in the current language; also the banner's accessible name. */
  title: string;
  /** A word more on what it does, shown after the title. */
  detail?: string;
  /** The Stop button's text, in the current language. */
  stopLabel: string;
  onStop: () => void;
  /** A meter of what drives it now (loudness); none when there is nothing to show. */
  level?: LevelSource;
  className?: string;
}

export function LiveBanner({ title, detail, stopLabel, onStop, level, className }: LiveBannerProps) {
  const bar = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = bar.current;
    if (level === undefined || element === null) return;
    let shown = -1;
    const follow = () => {
      const v = Math.max(0, Math.min(1, level.value()));
      if (v === shown) return;
      shown = v;
      element.style.transform = `scaleX(${v})`;
    };
    follow();
    return level.subscribe(follow);
  }, [level]);
  return (
    <section className={className ? `live-banner ${className}` : 'live-banner'} aria-label={title}>
      <span className="live-banner-dot" aria-hidden="true" />
      <span className="live-banner-texts">
        <span className="live-banner-title">{title}</span>
        {detail !== undefined && <span className="live-banner-detail">{detail}</span>}
      </span>
      {level !== undefined && (
        <span className="live-banner-meter" aria-hidden="true">
          <span ref={bar} className="live-banner-level" />
        </span>
      )}
      <button type="button" className="live-banner-stop" onClick={onStop}>
        {stopLabel}
      </button>
    </section>
  );
}
