/*
 * Draws the bar at both ends of its range and at one value between, checking that the visible
 * text, the accessible value and the drawn width all follow the same `percent`.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UploadProgress } from './UploadProgress.tsx';

describe('UploadProgress', () => {
  it.each([0, 42, 100])('shows %i % as its text, its value and the width of its bar', (percent) => {
    render(<UploadProgress percent={percent} />);
    const bar = screen.getByRole('progressbar', { name: 'Subiendo' });
    expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    expect(bar.firstElementChild).toHaveStyle({ width: `${percent}%` });
    expect(screen.getByText(`Subiendo… ${percent} %`)).toBeInTheDocument();
  });
});
