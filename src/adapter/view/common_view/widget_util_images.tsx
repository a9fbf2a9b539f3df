// The picture helpers of WidgetUtil: weapon and special weapon images from the app server.
import { Card } from "@mui/material";
import type { ReactNode } from "react";
import { Common } from "../../../domain/salmonrun_data/common";
import { altOf, answerPictureUrl, assetUrl } from "./picture_urls";

export { altOf, answerPictureUrl, assetUrl, okashiraPictureUrl, stagePictureUrl } from "./picture_urls";

function picture(assetPath: string, size: number): ReactNode {
  return (
    <img
      src={assetUrl(assetPath)}
      alt={altOf(assetPath)}
      width={size}
      height={size}
      style={{ display: "block", width: size, height: size, objectFit: "contain" }}
    />
  );
}

function namedPicture(src: string, name: string, size: number): ReactNode {
  return <img src={src} alt={name} width={size} height={size} style={{ display: "block", width: size, height: size, objectFit: "contain" }} />;
}

/** An asset's picture without text, `size` square, kept whole and never squeezed by its row. */
export function AssetIcon({ src, size }: { src: string; size: number }): ReactNode {
  return <img src={assetUrl(src)} alt="" width={size} height={size} style={{ width: size, height: size, objectFit: "contain", display: "block", flexShrink: 0 }} />;
}

function onBlackCard(content: ReactNode): ReactNode {
  return (
    <Card elevation={1} sx={{ backgroundColor: "#000000", backgroundImage: "none", m: 0, display: "inline-block", flexShrink: 0 }}>
      {content}
    </Card>
  );
}

/** Whether the tables know the weapon picture (a random symbol counts as known). */
function isKnownWeapon(image: string): boolean {
  return image === Common.randomWeaponImage || Common.getImageWeapon(image) === Common.weaponsFolder + image;
}

/**
 * The weapon's picture, `size` wide and high; on a black card without margin when `onCard`. A weapon
 * the tables do not know is drawn from its own file under `answerName`, the name its answer gives.
 */
export function createWeaponImage(image: string, size: number, onCard = false, answerName?: string): ReactNode {
  const content =
    answerName !== undefined && answerName !== "" && !isKnownWeapon(image)
      ? namedPicture(answerPictureUrl(Common.weaponsFolder + image, answerName), answerName, size)
      : picture(Common.getImageWeapon(image), size);
  return onCard ? onBlackCard(content) : content;
}

/** The special weapon picture of a file name, `size` wide and high, on a black card without margin. */
export function createSpecialImage(image: string, size: number): ReactNode {
  return onBlackCard(picture(Common.getImageSpecial(image), size));
}

/** The picture of one of the special weapons of `Common.getSpecialWeaponList`, 25 by 25, no card. */
export function createSpecialImageFromId(id: string): ReactNode {
  return picture(Common.getImageSpecialFromId(id), 25);
}
