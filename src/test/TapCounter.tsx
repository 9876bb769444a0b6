// A screen with state of its own for tests that check a screen is kept, not rebuilt: a button that
// counts its taps, named "<name> <taps>".
import { useState } from 'react';

export function TapCounter({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((t) => t + 1)}>
      {name} {taps}
    </button>
  );
}
