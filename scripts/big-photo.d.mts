/*
 * Types the JavaScript helpers that draw, tag and measure a test JPEG.
 */
import type { Page } from '@playwright/test';

export const PHOTO_WIDTH: number;
export const PHOTO_HEIGHT: number;
export const BAND: number;
export function withOrientation(jpeg: Buffer, orientation: number): Buffer;
/**
 * Throws when it finds no frame header.
 */
export function jpegSize(jpeg: Buffer): { width: number; height: number };
export function bigPhoto(page: Page): Promise<Buffer>;
