// The moving dots of an awaited answer: one, two, three, every 1200 ms; redrawn only when the count changes.
import { memo, useEffect, useState } from 'react';
import { NEAR_BLACK } from './chatColors';
import { dotsAt } from '../../../lib/chat/thinkingDotsCycle';

export const ThinkingDots = memo(function ThinkingDots() {
  const [count, setCount] = useState(0);

  useEffect(() => {
    const startedAt = Date.now();
    let timer: ReturnType<typeof setTimeout>;
    const update = () => {
      const { count: next, msUntilChange } = dotsAt(Date.now() - startedAt);
      setCount(next);
      timer = setTimeout(update, msUntilChange);
    };
    timer = setTimeout(update, 0);
    return () => clearTimeout(timer);
  }, []);

  return (
    <span data-dots={count} aria-hidden style={{ display: 'inline-flex', width: 24, alignItems: 'baseline' }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            marginLeft: i === 0 ? 0 : 2,
            fontSize: 18,
            fontWeight: 700,
            lineHeight: 1,
            color: NEAR_BLACK,
            visibility: i < count ? 'visible' : 'hidden',
          }}
        >
          .
        </span>
      ))}
    </span>
  );
});
