import { useEffect, useRef } from 'react';
import { addPostFrameCallback } from '../../lib/post-frame';
import { currentPlatform } from '../../platform/platform';
import type { LockAudioNotifier } from '../../providers/lock-audio-provider';
import type { Container } from '../../state/container';
import { useStillAlive } from '../../state/use-still-alive';

/**
 * The lock screen's audio: starts once the screen has drawn, pauses while the app is in the background
 * and comes back with it, unless the screen fell asleep meanwhile.
 */
export function useLockAudio(container: Container, audio: () => LockAudioNotifier, isAsleep: () => boolean): void {
  const alive = useStillAlive();
  const wasPlaying = useRef(false);
  const live = useRef({ audio, isAsleep });
  live.current = { audio, isAsleep };

  useEffect(() => {
    const player = () => live.current.audio();
    const lifecycle = currentPlatform().lifecycle.onLifecycleChanged((state) => {
      if (state === 'inactive' || state === 'paused') {
        wasPlaying.current = player().state === true;
        if (wasPlaying.current) void player().stop();
      } else if (state === 'resumed' && wasPlaying.current && !live.current.isAsleep()) {
        void player().start();
      }
    });
    addPostFrameCallback(() => {
      if (!alive.current || !container.alive) return;
      void player().start();
    });
    return () => lifecycle.dispose();
    // Created once per showing of the screen: `container` and `alive` never change while it shows.
  }, [container, alive]);
}
