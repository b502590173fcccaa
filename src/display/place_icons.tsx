/*
 * Draws the pickup and drop-off icons at the size the caller gives; both share one class, and a
 * second class lets the style sheet tell them apart.
 */
import locationOn from "@material-design-icons/svg/filled/location_on.svg?raw";
import myLocation from "@material-design-icons/svg/filled/my_location.svg?raw";
import type { JSX } from "preact";
import { Icon } from "./kit/icon";
import "./place_icons.css";

export function PickupIcon(props: { size: number }): JSX.Element {
  return <Icon svg={myLocation} size={props.size} class="place-icon place-icon--pickup" />;
}

export function DropoffIcon(props: { size: number }): JSX.Element {
  return <Icon svg={locationOn} size={props.size} class="place-icon place-icon--dropoff" />;
}
