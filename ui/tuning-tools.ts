// The tuning tools of this build: importing this module registers each of their screens.
import './tuning-hub.ts';
import './align-dialog.ts';
import './avg-eq-dialog.ts';
import './delay-plan-dialog.ts';
import './room-dialogs.ts';
import './tool-screens.ts';
