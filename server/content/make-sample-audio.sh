#!/usr/bin/env bash
# Makes the sample recordings of the reference server once, from the sample
# texts: spoken Tamil (espeak-ng) over short plucked tunes (sox), encoded with
# lame. The results are committed; nothing at run or test time needs these
# tools. Debian: apt-get install espeak-ng sox lame
#
#   bash server/content/make-sample-audio.sh          # only what is missing
#   bash server/content/make-sample-audio.sh --force  # everything again
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
force="${1:-}"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

for tool in espeak-ng sox lame node; do
  command -v "$tool" >/dev/null || { echo "needs $tool" >&2; exit 1; }
done

# Speech: 16 kHz mono at 16 kbit/s is clear enough for a synthetic voice and small.
speak() { # text, wav
  espeak-ng -v ta -s 150 -w "$work/raw.wav" "$1"
  sox "$work/raw.wav" -r 16000 -c 1 "$2" norm -3
}

# A tune: notes separated by spaces, each NOTE:SECONDS, plucked, with a soft drone.
tune() { # notes, wav, rate
  local parts=() i=0
  for step in $1; do
    local note="${step%%:*}" length="${step##*:}"
    sox -n -r "$3" -c 1 "$work/n$i.wav" synth "$length" pluck "$note" fade 0 "$length" 0.08
    parts+=("$work/n$i.wav")
    i=$((i + 1))
  done
  sox "${parts[@]}" "$work/melody.wav"
  local seconds
  seconds="$(soxi -D "$work/melody.wav")"
  sox -n -r "$3" -c 1 "$work/drone.wav" synth "$seconds" sine "${1%%:*}" vol 0.08 fade 0.3 "$seconds" 0.5
  sox -m "$work/melody.wav" "$work/drone.wav" "$2" norm -4
  rm -f "$work"/n*.wav
}

encode() { # wav, mp3, kbit/s, extra lame options...
  local wav="$1" mp3="$2" rate="$3"
  shift 3
  mkdir -p "$(dirname "$mp3")"
  lame --quiet --cbr -b "$rate" -m m "$@" "$wav" "$mp3"
}

wanted() { [[ "$force" == "--force" || ! -f "$1" ]]; }

MELODIES=(
  "C4:0.4 E4:0.4 G4:0.4 E4:0.4 F4:0.4 A4:0.4 G4:0.8 E4:0.4 D4:0.4 C4:0.8"
  "G3:0.4 C4:0.4 D4:0.4 E4:0.8 D4:0.4 C4:0.4 A3:0.4 G3:0.8 C4:0.8"
  "E4:0.3 E4:0.3 F4:0.3 G4:0.6 G4:0.3 F4:0.3 E4:0.3 D4:0.6 C4:0.3 D4:0.3 E4:0.9"
  "A3:0.5 C4:0.5 E4:0.5 A4:0.5 G4:0.5 E4:0.5 D4:0.5 C4:1.0"
)

# Chapters: the book and chapter, then the first verse.
node -e '
  const fs = require("fs");
  const dir = process.argv[1];
  const books = new Map(JSON.parse(fs.readFileSync(dir + "/bible/authors.json", "utf8")).map((b) => [b.id, b.title]));
  for (const c of JSON.parse(fs.readFileSync(dir + "/bible/chapters.json", "utf8"))) {
    const verse = (c.versus[0]?.verse ?? "").replace(/^மாதிரி வசனம்: /, "").replace(/\s+/g, " ");
    console.log(`${c.audioId}\t${books.get(c.authorId)}, அதிகாரம் ${c.title}. ${verse}`);
  }
' "$here" >"$work/chapters.tsv"
while IFS=$'\t' read -r audioId text; do
  target="$here/audio-bible/chapter_$audioId.mp3"
  wanted "$target" || continue
  speak "$text" "$work/chapter.wav"
  encode "$work/chapter.wav" "$target" 16
done <"$work/chapters.tsv"

# Songs: the title spoken over the start of a tune.
song() { # title, number, mp3
  wanted "$3" || return 0
  speak "$1" "$work/title.wav"
  tune "${MELODIES[$(($2 % ${#MELODIES[@]}))]}" "$work/tune.wav" 16000
  sox "$work/title.wav" "$work/tune.wav" "$work/song.wav" pad 0.3 0
  encode "$work/song.wav" "$3" 24
}
node -e '
  const fs = require("fs");
  const dir = process.argv[1];
  const songs = [
    ...JSON.parse(fs.readFileSync(dir + "/songs/songs.json", "utf8")),
    ...JSON.parse(fs.readFileSync(dir + "/songs-audio/newsongs.json", "utf8")),
  ];
  for (const s of songs) {
    const key = s.songId.includes("new/") ? s.songId : "songs_" + s.songId;
    console.log(`${key}\t${s.title}`);
  }
' "$here" >"$work/songs.tsv"
n=0
while IFS=$'\t' read -r key title; do
  song "$title" "$n" "$here/songs-audio/$key.mp3"
  n=$((n + 1))
done <"$work/songs.tsv"

# Rosary: the set of mysteries, then the opening of the Hail Mary.
node -e '
  const fs = require("fs");
  for (const r of JSON.parse(fs.readFileSync(process.argv[1] + "/rosary/rosary.json", "utf8")))
    console.log(`${r.songId}\t${r.title}. அருள் நிறைந்த மரியே வாழ்க, ஆண்டவர் உம்முடனே.`);
' "$here" >"$work/rosary.tsv"
while IFS=$'\t' read -r songId text; do
  target="$here/rosary/$songId.mp3"
  wanted "$target" || continue
  speak "$text" "$work/rosary.wav"
  encode "$work/rosary.wav" "$target" 16
done <"$work/rosary.tsv"

# The sample radio station: sent on a loop, so no LAME/Xing header frame (-t)
# that would give it a length, and constant bit rate so the server can pace it.
target="$here/radio/sample-stream.mp3"
if wanted "$target"; then
  speak "செல்கோரா மாதிரி வானொலி" "$work/station.wav"
  tune "${MELODIES[0]} ${MELODIES[1]} ${MELODIES[2]} ${MELODIES[3]}" "$work/music.wav" 16000
  sox "$work/station.wav" "$work/music.wav" "$work/radio.wav" pad 0.5 0.5
  encode "$work/radio.wav" "$target" 32 -t
fi
echo "Sample recordings are in $here"
