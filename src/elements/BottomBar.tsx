/*
 * Draws a controlled bottom navigation bar. The caller holds the selected index, and a tap only
 * reports the tapped index through the callback, so the highlight stays where it is until the
 * caller passes the new index back. With a look, its background goes on the bar and `lookSx` turns
 * the other values into styles for each action.
 */
import type { ComponentType } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import type { SxProps, Theme } from '@mui/material/styles';

export interface BottomBarTab {
  /**
   * Doubles as the React key, so two tabs of one bar must not share a label.
   */
  label: string;
  icon: ComponentType<{ sx?: SxProps<Theme> }>;
}

/** How one bar differs from the theme's (the home shell's) look. */
export interface BottomBarLook {
  background: string;
  selectedColor: string;
  fontFamily: string;
  labelSize: number;
  selectedLabelSize: number;
  selectedLabelWeight: number;
  selectedLabelColor: string;
}

export interface BottomBarProps {
  tabs: readonly BottomBarTab[];
  selected: number;
  onSelect: (index: number) => void;
  /** The theme's look when absent. */
  look?: BottomBarLook;
  /** The bar's accessible name. */
  label: string;
}

/** A bottom navigation bar of tabs with labels; the selected icon is 30, the others 23. */
export function BottomBar({ tabs, selected, onSelect, look, label }: BottomBarProps) {
  return (
    <BottomNavigation
      component="nav"
      aria-label={label}
      showLabels
      value={selected}
      onChange={(_, index: number) => onSelect(index)}
      sx={{ height: 64, flexShrink: 0, ...(look && { bgcolor: look.background }) }}
    >
      {tabs.map(({ label: tabLabel, icon: Icon }, i) => (
        <BottomNavigationAction
          key={tabLabel}
          label={tabLabel}
          icon={<Icon sx={{ fontSize: selected === i ? 30 : 23 }} />}
          sx={look && lookSx(look)}
        />
      ))}
    </BottomNavigation>
  );
}

/**
 * The label needs its own selected colour, or it would inherit `selectedColor` from the action.
 * Its selected rule names two classes and so outranks the plain label rule.
 */
function lookSx(look: BottomBarLook) {
  return {
    '&.Mui-selected': { color: look.selectedColor },
    '& .MuiBottomNavigationAction-label': {
      fontFamily: look.fontFamily,
      fontSize: look.labelSize,
      whiteSpace: 'nowrap',
    },
    '& .MuiBottomNavigationAction-label.Mui-selected': {
      fontFamily: look.fontFamily,
      fontSize: look.selectedLabelSize,
      fontWeight: look.selectedLabelWeight,
      color: look.selectedLabelColor,
    },
  };
}
