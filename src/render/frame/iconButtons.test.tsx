// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FaIconButton } from './FaIconButton';
import { MdIconButton } from './MdIconButton';

describe('MdIconButton', () => {
  // Each row gives the props and the classes that must result. An isActive of false must behave
  // like a missing one, and an own class is added to the base class instead of replacing it.
  it.each([
    [{}, 'md-icon-button'],
    [{ isActive: true }, 'md-icon-button --active'],
    [{ isActive: false, className: 'reset-btn' }, 'md-icon-button reset-btn'],
    [{ isActive: true, className: 'select-btn' }, 'md-icon-button --active select-btn'],
  ])('with %j carries the classes "%s"', (props, classes) => {
    const { container, unmount } = render(<MdIconButton iconName="delete" toolTip="reset" {...props} />);
    const button = container.querySelector('button')!;
    for (const c of classes.split(' ')) expect(button.classList.contains(c)).toBe(true);
    // Splits the raw className because classList drops duplicates: a class written twice would
    // pass the loop above but be counted as 2 here.
    expect(button.className.split(' ').filter((c) => c === '--active')).toHaveLength(classes.includes('--active') ? 1 : 0);
    expect(button.querySelector('i.material-icons')!.textContent).toBe('delete');
    unmount();
  });

  it('calls its action on a click and names itself by its tooltip', () => {
    const onClick = vi.fn();
    const { unmount } = render(<MdIconButton iconName="close" toolTip="Close" onClick={onClick} />);
    // Finding the button by role and name also checks its accessible name, since its visible text
    // is only the glyph's name.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    unmount();
  });
});

describe('FaIconButton', () => {
  it.each([
    [false, ['far', 'fa-window-minimize']],
    [true, ['far', 'fa-window-minimize', '--active']],
  ])('active %s marks the glyph %j', (isActive, glyphClasses) => {
    const onClick = vi.fn();
    const { container, unmount } = render(<FaIconButton iconName="far fa-window-minimize" toolTip="Minimize" isActive={isActive} onClick={onClick} />);
    const button = container.querySelector('button.fa-icon-button')!;
    // Unlike the other button, this one carries the active mark on the inner glyph, so the button
    // itself must stay without it.
    expect(button.classList.contains('--active')).toBe(false);
    // Compares the whole list in order, so an extra class on the glyph fails too.
    expect([...button.querySelector('i')!.classList]).toEqual(glyphClasses);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    unmount();
  });
});
