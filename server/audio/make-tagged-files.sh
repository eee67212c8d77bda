#!/bin/sh
# Makes the MP3 files that begin with an encoder's tag frame (LAME's Info frame, which gives the
# file's frame count), as stations' jingles and playlists do: intro.mp3, a 3 s jingle, and
# playlist-1.mp3 and playlist-2.mp3, two 6 s pieces that a mount fed from files plays one after
# the other. Debian's sox synthesises them and lame encodes them at the demo loop's format
# (44.1 kHz mono, 64 kbit/s), so that they sound on the same stream as it.
#
#   sh server/audio/make-tagged-files.sh
set -eu
cd "$(dirname "$0")"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

synth() {
  out=$1
  shift
  sox -n -r 44100 -c 1 -b 16 "$work/$out.wav" "$@"
  lame --quiet -b 64 -m m "$work/$out.wav" "$out.mp3"
}

synth intro synth 0.4 pluck E5 : synth 0.4 pluck G5 : synth 0.4 pluck B5 : synth 1.8 pluck E6
synth playlist-1 synth 1.5 pluck C4 : synth 1.5 pluck E4 : synth 1.5 pluck G4 : synth 1.5 pluck C5
synth playlist-2 synth 1.5 pluck A3 : synth 1.5 pluck C4 : synth 1.5 pluck E4 : synth 1.5 pluck A4

for file in intro playlist-1 playlist-2; do
  # The encoder's tag is what these files are for.
  head -c 64 "$file.mp3" | grep -aq Info || { echo "$file.mp3 has no Info frame" >&2; exit 1; }
done
