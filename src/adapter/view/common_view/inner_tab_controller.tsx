import { Box, Divider, Tab, Tabs } from "@mui/material";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

export const unequalTabsMessage = "tabsとbodysとbodySizesの配列の数を同じにして下さい。";

export interface InnerTabControllerProps {
  initialIndex: number;
  tabs: ReactNode[];
  bodies: ReactNode[];
  onChange?: (index: number) => void;
}

/**
 * A tab view inside a page: the bar changes tabs by tapping only (no swiping), and the view takes the
 * measured height of the shown body plus 5.
 */
export function InnerTabController({ initialIndex, tabs, bodies, onChange }: InnerTabControllerProps): ReactNode {
  if (tabs.length !== bodies.length) throw new Error(unequalTabsMessage);
  return <InnerTabs initialIndex={initialIndex} tabs={tabs} bodies={bodies} onChange={onChange} />;
}

function InnerTabs({ initialIndex, tabs, bodies, onChange }: InnerTabControllerProps): ReactNode {
  const [index, setIndex] = useState(initialIndex);
  const [heights, setHeights] = useState<(number | undefined)[]>(() => tabs.map(() => undefined));
  const measured = useRef<HTMLDivElement | null>(null);
  const height = heights[index];

  // Once, after the first frame: the body drawn alone then is measured and the view drawn again at
  // that height. A body first shown later keeps its own height, as nothing measures it.
  useLayoutEffect(() => {
    const body = measured.current;
    if (body === null) return;
    const h = body.getBoundingClientRect().height + 5;
    setHeights((old) => old.map((v, i) => (i === initialIndex ? h : v)));
  }, []);

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex" }}>
        <Tabs
          value={index}
          onChange={(_e, next: number) => {
            setIndex(next);
            onChange?.(next);
          }}
          variant="fullWidth"
          sx={{
            flex: 2,
            minHeight: 40,
            "& .MuiTabs-indicator": { height: "100%", borderRadius: "10px", bgcolor: "#1976D2", zIndex: 0 },
            "& .MuiTab-root": { zIndex: 1, minHeight: 40, color: "grey.500", textTransform: "none" },
            "& .MuiTab-root.Mui-selected": { color: "#FFFFFF" },
          }}
        >
          {tabs.map((tab, i) => (
            <Tab key={i} label={tab} value={i} disableRipple />
          ))}
        </Tabs>
      </Box>
      <Divider sx={{ borderBottomWidth: 0 }} />
      {height === undefined ? (
        <Box ref={measured} key={index} sx={{ alignSelf: "flex-start", width: "100%" }}>
          {bodies[index]}
        </Box>
      ) : (
        <Box sx={{ height, overflow: "hidden" }}>{bodies[index]}</Box>
      )}
    </Box>
  );
}
