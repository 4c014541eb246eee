// The place screens' pictures, by the relative paths the app ships them under. The accessible
// names beside them are what screen readers announce and what shows while a picture is missing.
export const PLACE_PICTURES = {
  like: 'images/contents/like.png',
  favourite: 'images/contents/favourite.png',
  map: 'images/contents/map.png',
  share: 'images/contents/share.png',
  checkin: 'images/contents/checkin.png',
  /** After a shortened comment: a tap shows the whole text. */
  more: 'images/contents/more.png',
  send: 'images/contents/send.png',
  arrowLeft: 'images/contents/arrow_left.png',
  arrowRight: 'images/contents/arrow_right.png',
  /** What a badge without a picture of its own shows. */
  badge: 'images/checkin/checkin_place.png',
  close: 'images/contents/close.png',
  favouriteArrow: 'images/favourite/arrow.png',
  favouriteDelete: 'images/favourite/delete.png',
  favouriteEmpty: 'images/favourite/empty.png',
} as const;
