import { useLayoutEffect, useRef } from 'react';
import type { Hadith } from '../models/Hadith';
import { fitScale, scaleTransform } from '../elements/ScaleDown';
import { cardButtonHeight, cardLabelSize } from '../elements/ContainerButtonWithImage';
import { SHELL_FRAME_ID } from './shellFrameId';

/** What one start puts into the page's copy of the home shell. */
export interface ShellFrameData {
  hadith: Hadith | undefined;
  /** The competition card's label; no card when undefined. */
  competition: string | undefined;
  screenHeight: number;
}

/** A copy of the page's drawing of the home shell; none where the page has none (development). */
export function takeShellFrame(doc: Document = document): DocumentFragment | undefined {
  const template = doc.getElementById(SHELL_FRAME_ID);
  if (!(template instanceof HTMLTemplateElement)) return undefined;
  return template.content.cloneNode(true) as DocumentFragment;
}

/**
 * Puts this start's texts into the copy, leaves out what the shell would not draw, and sizes the
 * cards as they size themselves (the build drew them for one phone's height).
 */
export function fillShellFrame(
  frame: ParentNode,
  { hadith, competition, screenHeight }: ShellFrameData,
): void {
  const lines = [
    ['hadith-title', hadith?.title],
    ['hadith-body', hadith?.body],
    ['hadith-rawi', hadith?.rawi],
  ] as const;
  for (const [part, text] of lines) {
    const line = frame.querySelector(`[data-part="${part}"]`);
    if (text === undefined) line?.remove();
    else if (line) line.textContent = text;
  }
  const card = frame.querySelector('[data-part="competition"]');
  if (competition === undefined) card?.remove();
  else {
    const label = card?.querySelector('[data-part="card-label"]');
    if (label) label.textContent = competition;
  }
  for (const button of frame.querySelectorAll<HTMLElement>('[data-part="card-button"]'))
    button.style.height = `${cardButtonHeight(screenHeight)}px`;
  for (const label of frame.querySelectorAll<HTMLElement>('[data-part="card-label"]'))
    label.style.fontSize = `${cardLabelSize(screenHeight)}px`;
}

/** Shrinks the cards' lines that are too wide, as their own component does once laid out. */
function fitLines(root: Element): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const lines = [...root.querySelectorAll<HTMLElement>('[data-scale]')];
  const observer = new ResizeObserver(() => {
    for (const line of lines) {
      const space = line.parentElement;
      if (!space) continue;
      const scale = fitScale(space.clientWidth, space.clientHeight, line.offsetWidth, line.offsetHeight);
      line.style.transform = scaleTransform(scale) ?? '';
      line.dataset.scale = String(scale);
    }
  });
  for (const line of lines) {
    observer.observe(line);
    if (line.parentElement) observer.observe(line.parentElement);
  }
  return () => observer.disconnect();
}

/**
 * The home shell's first frame drawn from the page's copy of it: the browser builds it from the
 * copy, so none of the shell's component code runs to draw it.
 */
export function HomeShellFrame({ frame, data }: { frame: DocumentFragment; data: ShellFrameData }) {
  const host = useRef<HTMLDivElement>(null);
  // Both are made once by the hand-over, so this runs once: the copy moves into the page.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    fillShellFrame(frame, data);
    element.append(frame);
    return fitLines(element);
  }, [frame, data]);
  return <div ref={host} style={{ display: 'contents' }} />;
}
