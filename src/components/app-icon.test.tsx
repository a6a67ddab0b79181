// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIcon } from './app-icon';

/**
 * Only the length matters to `AppIcon`, which makes a blob URL for any non-empty array; the
 * drawing failure is fired by hand below.
 */
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const image = (container: HTMLElement) => container.querySelector('img');

afterEach(cleanup);

describe('app icon', () => {
  it('shows the generic glyph without bytes, or the caller\'s fallback when it gives one', () => {
    const { container, rerender } = render(<AppIcon icon={new Uint8Array()} size={32} />);
    expect(screen.getByTestId('generic-app-icon')).toBeTruthy();
    expect(image(container)).toBeNull();
    rerender(<AppIcon icon={new Uint8Array()} size={32} fallback={<span data-testid="initial">M</span>} />);
    expect(screen.getByTestId('initial').textContent).toBe('M');
  });

  it('falls back when the browser cannot draw the bytes, and gives new bytes their own chance', () => {
    const { container, rerender } = render(<AppIcon icon={BYTES} size={32} />);
    const first = image(container);
    expect(first?.getAttribute('src')).toMatch(/^blob:/);
    // Marks this URL as broken, so the next render takes the fallback although the bytes are still
    // there.
    fireEvent.error(first!);
    expect(image(container)).toBeNull();
    expect(screen.getByTestId('generic-app-icon')).toBeTruthy();
    // A new array reruns the effect, which revokes the old URL and makes another. That one differs
    // from the URL remembered as broken, so the image is tried again.
    rerender(<AppIcon icon={new Uint8Array([1, 2, 3])} size={32} />);
    expect(image(container)?.getAttribute('src')).toMatch(/^blob:/);
  });
});
