/*
 * Checks the English dictionary from three sides: which keys it holds, what shape each value has,
 * and what the texts say. The hand-kept key list above the tests is the yardstick for the first
 * check, while COUNTED_KEYS from the dictionary's own module is the yardstick for the second. The
 * tests only read the shared dictionary, so they can run in any order. A new text therefore needs
 * an entry in both the dictionary and the list, and a counted one needs a place in COUNTED_KEYS
 * too.
 */
import { describe, expect, it } from 'vitest';
import { COUNTED_KEYS, messagesEn } from './en';

// Every key the interface looks up, by area.
const EXPECTED_KEYS = [
  'nav.home', 'nav.live', 'nav.movies', 'nav.series', 'nav.settings',
  'boot.starting', 'boot.connecting', 'boot.loadingPlaylists', 'boot.loading', 'boot.registerFailed',
  'error.offlineTitle', 'error.net.disconnected', 'error.net.notFound', 'error.net.refused',
  'error.net.timedOut', 'error.net.certificate', 'error.net.proxy', 'error.net.intercepted', 'error.net.unknown', 'error.title',
  'error.clockSkew', 'error.tryAgain', 'error.offlineSafe', 'error.resetExplain',
  'link.connecting', 'link.retrying', 'link.noSignal', 'link.noSignalWhy',
  'noPlaylist.title', 'noPlaylist.body', 'noPlaylist.give', 'noPlaylist.refresh',
  'credential.address', 'credential.key', 'credential.copied', 'credential.copy',
  'home.greetingNight', 'home.greetingMorning', 'home.greetingAfternoon', 'home.greetingEvening',
  'home.settingsCard', 'home.channelCount', 'home.titleCount', 'home.showCount', 'home.entryCount',
  'home.rowPrev', 'home.rowNext', 'home.newest', 'home.lastWatched', 'home.playlist', 'home.catalogue',
  'home.resumeHint',
  'browse.searchChannels', 'browse.searchTitles', 'browse.categories', 'browse.channels', 'browse.all',
  'browse.favourites', 'browse.recent', 'browse.nothingHere', 'browse.hideColumn',
  'browse.showCategories', 'browse.clickAgainFullscreen', 'browse.alreadyStarted',
  'browse.rightClickFavourite', 'browse.rightClickOptions', 'browse.showingFirst',
  'browse.countryTitle', 'browse.okAgainFullscreen', 'browse.okAgainRetry',
  'gate.noPinYet', 'gate.adult', 'gate.locked', 'gate.staysUnlocked',
  'category.filter', 'category.hiddenCount', 'category.showAgain', 'category.hide',
  'category.autoLocked', 'category.removeLock', 'category.lockWithPin', 'category.setPinFirst',
  'detail.play', 'detail.resumeAt', 'detail.trailer', 'detail.startOver', 'detail.inFavourites',
  'detail.addFavourites', 'detail.director', 'detail.cast', 'detail.loadingEpisodes',
  'detail.noEpisodes', 'detail.seasonCount',
  'player.previous', 'player.back10', 'player.forward10', 'player.next', 'player.play', 'player.pause',
  'player.live', 'player.stopAsk', 'player.stopKeep', 'player.stopLeave', 'player.backToLive',
  'player.fullscreen', 'player.exitFullscreen', 'player.guide', 'player.subtitles', 'player.volume',
  'player.mute', 'player.unmute', 'player.audio', 'player.stillThere', 'player.stillHere',
  'player.radio', 'player.picture', 'player.sleep', 'player.sleepLeft', 'player.sleepMinutes',
  'player.addFavourite', 'player.removeFavourite', 'player.more', 'player.chooseChannel', 'player.holdOkFavourite',
  'player.favouriteHint',
  'quit.ask', 'quit.leave', 'quit.stay',
  'guide.loading', 'guide.nothingNow', 'guide.noneForChannel', 'guide.onNow', 'guide.upNext',
  'guide.seeAll', 'guide.close', 'guide.playing', 'guide.minutesLeft', 'guide.today', 'guide.replay',
  'guide.retry',
  'track.off', 'track.audioNumber', 'track.subtitleNumber', 'track.oneAudio', 'track.noSubtitles',
  'settings.title', 'settings.account', 'settings.playlist', 'settings.playback', 'settings.language',
  'settings.connection', 'settings.parental', 'settings.data',
  'language.lede', 'language.appLanguage', 'language.partial', 'language.numbersNote',
  'language.interfaceSize', 'language.interfaceSizeHint', 'language.sizeSmall', 'language.sizeNormal',
  'language.sizeLarge',
  'account.lede', 'account.linkedTo', 'account.linked', 'account.notLinked', 'account.daysLeft',
  'account.appVersion', 'account.unpairTitle', 'account.unpairNote', 'account.unpair',
  'account.unpairConfirm', 'account.unpaired',
  'lock.title', 'lock.whenOn', 'lock.whenOff',
  'playlist.none', 'playlist.lede', 'playlist.failedShort', 'playlist.failedOnly', 'playlist.failed',
  'playlist.protected', 'playlist.contents', 'playlist.movieCount', 'playlist.seriesCount',
  'playlist.add', 'playlist.addNote', 'playlist.addAndUse', 'playlist.showHost', 'playlist.remove',
  'playlist.confirmRemove', 'playlist.removeAccount', 'playlist.confirmRemoveAccount',
  'playlist.removeAccountWarn', 'playlist.removeFailed', 'playlist.edit', 'playlist.editTitle',
  'playlist.fieldName', 'playlist.fieldNameHint', 'playlist.fieldKind', 'playlist.kindM3u',
  'playlist.kindXtream', 'playlist.fieldUrl', 'playlist.fieldHost', 'playlist.fieldUsername',
  'playlist.fieldPassword', 'playlist.fieldEpg', 'playlist.fieldEpgHint', 'playlist.needName',
  'playlist.needUrl', 'playlist.needCredentials', 'playlist.guide', 'playlist.guideFromPlaylist',
  'playlist.guideFromYou', 'playlist.guideFromProvider', 'playlist.guideNone', 'playlist.changeGuide',
  'playlist.validUntilWhat', 'playlist.expired', 'playlist.unlimited', 'playlist.reload',
  'playlist.reloadNote',
  'playback.lede', 'playback.timeFormat', 'playback.timeFormatHint', 'playback.h24', 'playback.h12',
  'playback.liveFormat', 'playback.liveFormatHint', 'playback.formatAuto', 'playback.formatFixedNote',
  'playback.picture', 'playback.pictureLede', 'playback.brightness', 'playback.contrast',
  'playback.saturation', 'playback.gamma', 'playback.audioDelay', 'playback.audioDelayHint',
  'playback.pictureKeep', 'playback.sharpen', 'playback.denoise', 'playback.tabPicture',
  'playback.tabSound', 'playback.nightMode', 'playback.nightModeWhat', 'playback.stereoWide',
  'playback.stereoWideWhat', 'playback.eqFlat', 'playback.eqBass', 'playback.eqTreble',
  'playback.eqVoice', 'playback.eqMovie', 'playback.pictureReset', 'playback.subtitles',
  'playback.subtitlesLede', 'playback.subtitleSize', 'playback.subtitleSizeHint',
  'playback.subtitleColour', 'playback.subtitleBackground', 'playback.subtitleBackgroundHint',
  'playback.backgroundNone', 'playback.backgroundBox', 'playback.subtitleSample',
  'connection.lede', 'connection.internet', 'connection.internetHint', 'connection.provider',
  'connection.providerHint', 'connection.noServer', 'connection.noStream', 'connection.measuring',
  'connection.runTest', 'connection.runAgain', 'connection.downloaded', 'connection.downloadedValue',
  'connection.responseTime', 'connection.theList', 'connection.listTook', 'connection.legDead',
  'connection.footnote',
  'verdict.uhd', 'verdict.hd', 'verdict.hdTight', 'verdict.sd', 'verdict.tooSlow',
  'latency.responsive', 'latency.fine', 'latency.slowStart', 'latency.slow',
  'parental.doorLede', 'parental.lede', 'parental.lockedTitle', 'parental.lockedNote',
  'parental.wrongPin', 'parental.wrongCurrentPin', 'parental.minDigits', 'parental.turnedOff',
  'parental.pinChanged', 'parental.turnedOn', 'parental.pin', 'parental.choosePin',
  'parental.currentPin', 'parental.newPin', 'parental.turnOn', 'parental.turnOff', 'parental.status',
  'parental.on', 'parental.thisSession', 'parental.unlocked', 'parental.locked', 'parental.changePin',
  'parental.lockNow', 'parental.whatIsLocked', 'parental.whatIsLockedNote', 'parental.nothingMatches',
  'parental.nothingLocked', 'parental.doneShowLocked', 'parental.addAnother',
  'data.lede', 'data.favouritesHistory', 'data.favouriteCount', 'data.recentCount', 'data.clearHistory',
  'data.clearFavourites', 'data.about', 'data.application', 'data.version', 'data.keyboard',
  'data.keyFullscreen', 'data.keyLeaveFullscreen', 'data.keyFavourite', 'data.resetTitle',
  'data.resetNote', 'data.protectedNote', 'data.parentalPin',
  'catalog.signingIn', 'catalog.organising', 'catalog.downloading', 'catalog.reading',
  'catalog.loadingWhat', 'catalog.theAccount', 'catalog.liveCategories', 'catalog.channels',
  'catalog.movieCategories', 'catalog.movies', 'catalog.seriesCategories', 'catalog.series',
  'catalog.couldNotLoad', 'catalog.notExpected', 'catalog.rejected', 'catalog.accountStatus',
  'catalog.couldNotDownload',
  'catalog.notPlaylist',
  'common.cancel', 'common.save', 'common.back', 'common.close', 'common.unlock', 'common.on',
  'common.off', 'common.resetDevice', 'common.yesReset',
  'update.ready', 'update.readyBody', 'update.restart', 'update.downloading', 'update.available',
  'update.availableBody', 'update.install', 'update.later', 'update.installing', 'update.allowInstall',
  'update.failed',
];

// The three tests complement each other. The first compares key names and ignores values, the
// second takes the values that are not strings, and the third takes the strings, so each entry has
// its value examined by exactly one of the last two.
describe('messagesEn', () => {
  // Widening the type lets the tests index with plain strings, and makes them establish at run
  // time whether a value is a string or a set of forms instead of relying on the declared type.
  const dict: Record<string, unknown> = messagesEn;

  // The comparison runs both ways. A key dropped from the dictionary would leave the interface
  // without its text, and a key absent from the list is one that nobody has declared as looked up.
  // Order plays no part, so either side may be regrouped freely.
  it('holds every interface key and no other', () => {
    const missing = EXPECTED_KEYS.filter((k) => !(k in dict));
    // Removing 'nav.home' from the list alone would put it here, while removing it from the
    // dictionary alone would put it in the missing list. A renamed key shows up in both, under its
    // old and its new name.
    const extra = Object.keys(dict).filter((k) => !EXPECTED_KEYS.includes(k));
    // Both lists go into one assertion so that a failure prints them together. With two separate
    // assertions the first failure would hide the second list.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  // A counted entry is an object with one text per plural form. These are the two forms English
  // needs, for example one text for 1 and another for 0 or 5.
  it('gives every counted key exactly one and other, each with {count}', () => {
    // Anything that is not a plain string counts as counted here, so a value of an unexpected type
    // also ends up in this comparison instead of slipping through.
    const counted = Object.keys(dict).filter((k) => typeof dict[k] !== 'string');
    // Sorting both sides makes the order of declaration irrelevant. The spread makes a copy first,
    // because sort works in place and would otherwise reorder the imported constant. A key listed
    // twice in COUNTED_KEYS fails, since the lengths then differ.
    expect(counted.sort()).toEqual([...COUNTED_KEYS].sort());
    for (const key of counted) {
      // The cast has no effect at run time; the next assertion is what proves the keys of the
      // object.
      const forms = dict[key] as Record<string, string>;
      // The exact comparison rejects a lacking form as well as an additional one such as 'few'.
      // The key is passed as the message, because otherwise a failure inside the loop would not
      // tell which entry caused it.
      expect(Object.keys(forms).sort(), key).toEqual(['one', 'other']);
      // The singular needs the placeholder too: a text with a written-out "1" or "one" fails, even
      // though it would read correctly for a count of 1.
      expect(forms.one, key).toContain('{count}');
      expect(forms.other, key).toContain('{count}');
    }
  });

  it('has no empty text and names the product only where intended', () => {
    // The keys whose text has to contain the product name. All of them are also in the expected
    // list, so the first test notices if one vanishes; the loop below visits only keys that exist
    // and would pass over it.
    const named = new Set(['error.net.notFound', 'error.net.refused', 'error.net.timedOut', 'error.net.unknown',
      'update.allowInstall', 'quit.ask']);
    for (const [key, value] of Object.entries(dict)) {
      // Counted entries are objects and have no trim method. Their forms cannot be empty anyway,
      // as the test before this one requires the placeholder in both.
      if (typeof value !== 'string') continue;
      // Trimming first makes a text of nothing but spaces fail like an empty one.
      expect(value.trim(), key).not.toBe('');
      // The check works in both directions: 'quit.ask' must contain the name, and 'nav.home' must
      // not. Adding the name to a text, or taking it out, therefore means changing the set as
      // well. The match is exact, including capitals and the single space.
      expect(value.includes('Pelorin Player'), key).toBe(named.has(key));
    }
  });
});
