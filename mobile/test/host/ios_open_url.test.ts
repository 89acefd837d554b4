/*
 * Runs the shared cases for opening URLs on a phone.
 */
import { describeOpenUrlOnPhone } from "./open_url_cases";

describeOpenUrlOnPhone();
