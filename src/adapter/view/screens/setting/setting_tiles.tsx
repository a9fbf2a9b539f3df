// The building blocks of the settings screen: a titled section and its plain and switch tiles.
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Switch } from "@mui/material";
import type { ReactNode } from "react";

/**
 * Lays out the rows of the settings screen without holding state: what is shown, and whether a
 * switch is on, comes from the props. Section renders as a list item because the screen puts its
 * sections inside a list, and it nests a list of its own for the tiles.
 */
export function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Box component="li" data-testid="setting-section" data-title={title} sx={{ listStyle: "none" }}>
      <List disablePadding>
        <ListSubheader disableSticky sx={{ bgcolor: "transparent", color: "primary.light", fontSize: 14, lineHeight: "40px", mt: 1 }}>
          {title}
        </ListSubheader>
        {children}
      </List>
    </Box>
  );
}

interface TileProps {
  id: string;
  icon: ReactNode;
  title: string;
  description?: string;
  onClick?: () => void;
}

/**
 * With onClick the row is a focusable button, without it plain text; the test id sits on whichever
 * of the two it is.
 */
export function Tile({ id, icon, title, description, onClick }: TileProps): ReactNode {
  const body = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      {/* The version's two blanks before "(" stay. */}
      <ListItemText primary={title} secondary={description} slotProps={{ secondary: { sx: { whiteSpace: "pre" } } }} />
    </>
  );
  if (onClick === undefined) return <ListItem data-testid={`tile-${id}`}>{body}</ListItem>;
  // A list holds list items only: the button stands inside one.
  return (
    <ListItem disablePadding>
      <ListItemButton data-testid={`tile-${id}`} onClick={onClick}>
        {body}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * onChange receives the wanted new value, not the current one.
 */
interface SwitchTileProps {
  id: string;
  icon: ReactNode;
  title: string;
  checked: boolean;
  onChange: (flag: boolean) => void;
}

/**
 * The row and the switch both report a change. With checked false, a click on either calls
 * onChange(true) once; stopPropagation keeps a click on the switch from reaching the row and
 * calling it again. The switch is out of the tab order, so the keyboard stops once per row.
 */
export function SwitchTile({ id, icon, title, checked, onChange }: SwitchTileProps): ReactNode {
  const labelId = `tile-${id}-label`;
  return (
    <ListItem disablePadding>
    <ListItemButton data-testid={`tile-${id}`} onClick={() => onChange(!checked)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText id={labelId} primary={title} />
      <Switch
        edge="end"
        checked={checked}
        tabIndex={-1}
        data-testid={`switch-${id}`}
        slotProps={{ input: { "aria-labelledby": labelId } }}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, flag) => onChange(flag)}
      />
    </ListItemButton>
    </ListItem>
  );
}
