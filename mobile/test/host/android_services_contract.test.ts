/*
 * Runs the shared services contract cases with "android" as the system.
 */
import { describeServicesContract } from "./services_contract_cases";

describeServicesContract("android");
