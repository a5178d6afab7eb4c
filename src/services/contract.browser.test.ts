import { inject } from "vitest";
import { hostedServicesContract } from "./contract_suite";
import { firebaseSubject } from "./firebase/testing/subject";
import { embeddedSubject } from "./testing/embedded_subject";

hostedServicesContract(embeddedSubject());
// The Auth emulator runs here; the database and functions emulators only under `npm run test:firebase`.
hostedServicesContract(firebaseSubject({ auth: inject("firebaseAuthEmulator") }));
