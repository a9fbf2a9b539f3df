// The data tab's side panel: the estimated King Salmonid switch, and the filters by stage, best grade
// and most eggs, each in an accordion.
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Box, ButtonBase, Divider, List, ListItemButton, ListItemText, Slider, Switch, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Common } from "../../../../domain/salmonrun_data/common";
import { Log } from "../../../../util/log";
import { assetUrl } from "../../common_view/widget_util_images";
import type { L10n } from "../../l10n/l10n";

/** The grade slider's numbers: 1000 reads "999". */
export function gradeText(value: number): string {
  // In steps of 50 the slider can reach 1000 but not 999, so its end stands for 999; 950 stays
  // "950".
  return value === 1000 ? "999" : String(value);
}

export interface SidePanelProps {
  l10n: L10n;
  /**
   * In pixels; used only to size the stage pictures.
   */
  panelWidth: number;
  isEstimated: boolean;
  /**
   * Gets the wanted new value, not a request to flip the old one.
   */
  onEstimated: (value: boolean) => void;
  onClear: () => void;
  /**
   * The pictures follow the map's insertion order. Setting a key that is already there keeps its
   * place, so a toggled stage does not jump.
   */
  stages: ReadonlyMap<string, boolean>;
  onToggleStage: (id: string) => void;
  /**
   * The slider is controlled: the owner has to feed the value from `onGradeMove` back in here, or
   * the thumb will not move.
   */
  gradePosition: number;
  onGradeMove: (value: number) => void;
  /**
   * Gets the raw slider value up to 1000; turning 1000 into 999 is left to the owner.
   */
  onGradeRelease: (value: number) => void;
  eggsPosition: number;
  onEggsMove: (value: number) => void;
  onEggsRelease: (value: number) => void;
}

/**
 * Marks only label the scale. Values between them, such as 250, can be chosen too, and the last
 * mark has the value 1000 under the label "999".
 */
const gradeMarks = [0, 200, 400, 600, 800, 1000].map((value) => ({ value, label: gradeText(value) }));
const eggsMarks = [0, 50, 100, 150, 200].map((value) => ({ value, label: String(value) }));
/**
 * The `&:before` rule hides the dividing line that MUI draws above an accordion.
 */
const accordion = { bgcolor: "transparent", backgroundImage: "none", boxShadow: "none", "&:before": { display: "none" } } as const;

/**
 * The panel keeps no filter state of its own. The drawer unmounts it when closed, so anything held
 * here, such as a thumb position, would be lost; it all comes from the owner's props. Which
 * accordions are open is not passed in and starts over.
 */
export function SidePanel(props: SidePanelProps): ReactNode {
  const { l10n, panelWidth } = props;
  Log.i(`_buildDrawer: ${props.isEstimated}`);
  const heading = { fontWeight: 700, color: "#1E88E5", px: 2, pt: 1.5, pb: 0.5 } as const;
  // At two fifths of the panel, two pictures fit in a row and a third wraps: a panel 300 wide
  // gives 120 each, and three would need 360.
  const stageSize = Math.floor(panelWidth * 0.4);
  // The whole row switches the estimate, so the switch stops its own click; otherwise one press on
  // it would call `onEstimated` twice. A hidden stage stays in the grid as a grey picture, so that
  // it can be tapped back on.
  return (
    <Box sx={{ overflowY: "auto", height: "100%" }}>
      <Typography sx={heading}>{l10n.t("shift:options")}</Typography>
      <List dense disablePadding>
        <ListItemButton onClick={() => props.onEstimated(!props.isEstimated)}>
          <ListItemText primary={l10n.t("shift:estimatedKingSalmonids")} />
          <Switch
            edge="end"
            checked={props.isEstimated}
            onClick={(e) => e.stopPropagation()}
            onChange={(_e, checked) => props.onEstimated(checked)}
            slotProps={{ input: { "aria-label": l10n.t("shift:estimatedKingSalmonids") } }}
          />
        </ListItemButton>
      </List>
      <Divider sx={{ borderColor: "#FFFFFF" }} />
      <Typography sx={heading}>{l10n.t("shift:filter")}</Typography>
      <List dense disablePadding>
        <ListItemButton onClick={props.onClear}>
          <ListItemText primary={l10n.t("shift:clearFilter")} />
        </ListItemButton>
      </List>
      <Accordion disableGutters sx={accordion}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>{l10n.t("shift:stage")}</AccordionSummary>
        <AccordionDetails sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-around", rowGap: 1, px: 1 }}>
          <Typography data-testid="stage-hint" sx={{ width: "100%", fontSize: 12, color: "grey.400", px: 1 }}>
            {l10n.t("shift:stageHint")}
          </Typography>
          {[...props.stages].map(([id, shown]) => (
            <ButtonBase
              key={id}
              data-testid="stage-toggle"
              data-shown={shown}
              aria-pressed={shown}
              onClick={() => props.onToggleStage(id)}
              sx={{ width: stageSize }}
            >
              <img
                src={assetUrl(Common.getImageStage(id))}
                alt=""
                style={{ width: "100%", display: "block", filter: shown ? undefined : "grayscale(1) brightness(1.6)" }}
              />
            </ButtonBase>
          ))}
        </AccordionDetails>
      </Accordion>
      {sliderFilters(props).map(({ title, ...filter }) => (
        <SliderFilter key={filter.name} title={l10n.t(title)} {...filter} />
      ))}
    </Box>
  );
}

/** The two filters by a least number, best grade and most eggs, as the panel's props set them. */
function sliderFilters(props: SidePanelProps): (Omit<SliderFilterProps, "title"> & { title: "shift:maxGrade" | "shift:maxEggs" })[] {
  // Each title is a text key, translated where the filter is drawn; the other fields pass straight
  // through as props. `name` is also the React key, so it must differ between entries. Eggs need
  // no special end value: 200 means at least 200.
  return [
    { title: "shift:maxGrade", name: "grade", max: 1000, marks: gradeMarks, position: props.gradePosition, positionText: gradeText(props.gradePosition), onMove: props.onGradeMove, onRelease: props.onGradeRelease },
    { title: "shift:maxEggs", name: "eggs", max: 200, marks: eggsMarks, position: props.eggsPosition, positionText: String(props.eggsPosition), onMove: props.onEggsMove, onRelease: props.onEggsRelease },
  ];
}

interface SliderFilterProps {
  /**
   * Already translated; it serves as the heading and as the slider's accessible name.
   */
  title: string;
  /** The prefix of the test ids: `<name>-position`, `<name>-slider`. */
  name: string;
  /**
   * A multiple of the step of 50, so that the thumb can reach the end.
   */
  max: number;
  marks: { value: number; label: string }[];
  position: number;
  /**
   * Passed apart from `position` because the two can differ: the grade position 1000 reads "999".
   */
  positionText: string;
  onMove: (value: number) => void;
  /** The filter changes only when the slider is let go. */
  onRelease: (value: number) => void;
}

/** One filter by a least number: a slider in steps of 50 under its heading. */
function SliderFilter({ title, name, max, marks, position, positionText, onMove, onRelease }: SliderFilterProps): ReactNode {
  // MUI types a slider's value as a number or an array; the cast holds because `value` is a single
  // number. `onChange` fires during a drag and moves the thumb, and `onChangeCommitted` fires when
  // it is let go and sets the filter.
  return (
    <Accordion disableGutters sx={accordion}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>{title}</AccordionSummary>
      <AccordionDetails sx={{ px: 3 }}>
        <Typography data-testid={`${name}-position`}>{positionText}</Typography>
        <Slider
          aria-label={title}
          data-testid={`${name}-slider`}
          min={0}
          max={max}
          step={50}
          marks={marks}
          value={position}
          onChange={(_e, value) => onMove(Math.round(value as number))}
          onChangeCommitted={(_e, value) => onRelease(Math.round(value as number))}
        />
      </AccordionDetails>
    </Accordion>
  );
}
