#!/bin/sh
# Synthesises the application's own short sounds with sox (and its mp3 format, Debian's
# libsox-fmt-mp3). Run by hand after changing one: `sh scripts/make-sounds.sh`; the files
# are kept in assets/sounds and copied into the build.
set -eu
out="$(dirname "$0")/../assets/sounds"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# tone NAME SECONDS FREQUENCY-OR-SWEEP: a soft sine with a gentle fade in and a longer fade out.
tone() {
  sox -q -n -r 44100 -c 1 "$tmp/$1.wav" synth "$2" sine "$3" fade q 0.008 "$2" 0.06 vol 0.35
}
# join NAME PARTS...: the parts one after another.
join() {
  name="$1"; shift
  files=""
  for part in "$@"; do files="$files $tmp/$part.wav"; done
  # shellcheck disable=SC2086
  sox -q $files "$tmp/$name.wav"
}
mp3() {
  sox -q "$tmp/$1.wav" -C 128 "$out/$1.mp3"
}

# A short rise when listening starts; the answer, falling, when it is done.
tone s1 0.09 660; tone s2 0.12 880; join dictate-start s1 s2
tone d1 0.09 880; tone d2 0.14 1175; join dictate-done d1 d2
# Soft and low: a hint, and an error a step lower.
tone hint 0.16 523
tone e1 0.12 392; tone e2 0.18 330; join error e1 e2
# A soft land on drop, and a chime when the files are in.
tone drop 0.14 440-220
tone u1 0.08 1046; tone u2 0.22 1318; join upload-done u1 u2

for name in dictate-start dictate-done hint error drop upload-done; do mp3 "$name"; done
echo "sounds made in $out"
