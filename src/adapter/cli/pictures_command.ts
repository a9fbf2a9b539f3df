// `gillbook pictures`: goes over the stored jobs and fetches every picture of the game that is missing
// from the data folder and whose address is still valid, with a progress bar on a terminal. Exit 0 when
// every fetch that was tried succeeded (pictures with only expired addresses are counted, not failures).
import { sessionOrExitCode, progressBar, type CliIo } from "./cli_session";
import { errorText } from "../../util/util";
import { commandOf } from "./process_io";

export async function runPictures(io: CliIo): Promise<number> {
  const session = await sessionOrExitCode(io);
  if (typeof session === "number") return session;
  const { appState } = session;
  const pictures = appState.pictureInteractor;
  let barOpen = false;
  let lastLine = -1;
  const listener = (): void => {
    const p = pictures.progress;
    if (!p.running || p.total === 0) return;
    if (io.errorIsTerminal) {
      io.writeError(`\r${progressBar(p.done, p.total)} ${p.done} / ${p.total} pictures`);
      barOpen = true;
    } else if (p.done === p.total || Math.floor(p.done / 25) !== lastLine) {
      lastLine = Math.floor(p.done / 25);
      io.printError(`pictures: ${p.done} / ${p.total}`);
    }
  };
  pictures.addListener(listener);
  try {
    const report = await pictures.fetchMissing(appState.storedJobTexts());
    if (barOpen) io.writeError("\n");
    if (report.total === 0) {
      io.print("Every picture of the stored jobs is kept already.");
      return 0;
    }
    io.print(`${report.fetched} picture${report.fetched === 1 ? "" : "s"} fetched, ${report.failed} failed.`);
    if (report.unobtainable > 0) {
      io.print(`${report.unobtainable} picture${report.unobtainable === 1 ? "" : "s"} cannot be fetched: no address of ${report.unobtainable === 1 ? "it" : "them"} is valid any more (SplatNet 3's addresses expire). Jobs downloaded later bring new ones.`);
    }
    return report.failed > 0 ? 1 : 0;
  } catch (error) {
    if (barOpen) io.writeError("\n");
    io.printError(`Fetching pictures failed: ${errorText(error)}`);
    return 1;
  } finally {
    pictures.removeListener(listener);
    await session.close();
  }
}

export const picturesCommand = commandOf(runPictures);
