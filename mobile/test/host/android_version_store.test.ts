/*
 * Runs the shared version store cases as Android.
 */
import { describeVersionStore } from "./version_store_cases";

describeVersionStore("android");
