/*
 * Zone settings, read by zone.js as it loads (so this file comes first).
 *
 * zone.js wraps every `on…` property of every element, window and document
 * type, a few hundred properties patched before the first screen can start
 * (about a tenth of a slow phone's start). Nothing here relies on them: the
 * app, Ionic and Angular listen with `addEventListener`, which stays patched,
 * and the few `onload` handlers left (a style sheet, a file reader) settle a
 * promise, whose continuations run in the zone they were chained in.
 */
(window as unknown as Record<string, unknown>)['__Zone_disable_on_property'] = true;
