import type { IconNode } from 'lucide';
import { createElement, type ReactElement } from 'react';

/**
 * The portal's icons: a shape of the icon set (`import { MapPin } from 'lucide'`, each shape a
 * module of its own, so a screen's code carries only the shapes it draws), drawn by this one
 * component. The set's own React components draw every icon through two component layers and
 * eleven attributes; a card of the marketplace carries five icons, and a keystroke that brings
 * eight new cards built forty of them. Here what every icon shares (size, stroke, caps and joins)
 * is the `icon` class of the stylesheet, so an icon element carries only its class, its view box
 * and whether assistive technology skips it.
 */

export type { IconNode as IconShape } from 'lucide';

export interface IconProps {
  shape: IconNode;
  className?: string;
  /** Thicker or thinner lines than the set's 2 (of the 24 of the view box). */
  strokeWidth?: number;
  'aria-hidden'?: boolean;
  'aria-label'?: string;
  role?: string;
}

/** Each shape's parts with a key of their own, made once: the parts never move. */
const keyedParts = new WeakMap<IconNode, [string, Record<string, unknown>][]>();

function partsOf(shape: IconNode): [string, Record<string, unknown>][] {
  let parts = keyedParts.get(shape);
  if (parts === undefined) {
    parts = shape.map(([tag, attributes], at) => [tag, { ...attributes, key: at }]);
    keyedParts.set(shape, parts);
  }
  return parts;
}

export function Icon({
  shape,
  className,
  strokeWidth,
  'aria-hidden': hidden,
  ...named
}: IconProps): ReactElement {
  // As the set does: an icon nothing names is skipped by assistive technology.
  const unnamed = named['aria-label'] === undefined && named.role === undefined;
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: skipped by assistive technology, or named by its caller.
    <svg
      viewBox="0 0 24 24"
      className={className ? `icon ${className}` : 'icon'}
      style={strokeWidth === undefined ? undefined : { strokeWidth }}
      aria-hidden={hidden ?? (unnamed || undefined)}
      {...named}
    >
      {partsOf(shape).map(([tag, props]) => createElement(tag, props))}
    </svg>
  );
}
