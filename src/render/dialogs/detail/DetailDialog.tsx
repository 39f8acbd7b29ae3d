import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import React from 'react';
import { connect } from 'react-redux';
import { stableHash, type DocMyImage } from '../../../common/global';
import analyticsHelper from '../../core/analyticsHelper';
import desktop from '../../core/desktop';
import grimoire from '../../core/grimoire';
import MdIconButton from '../../frame/MdIconButton';
import store, { RootState } from '../../store';
import viewAction from '../../store/actions/viewAction';
import ActionRow from '../../views/ActionRow';
import AddToAlbumDialog from '../AddToAlbumDialog';
import ExportDialog from '../ExportDialog';
import SetNoteDialog from '../SetNoteDialog';
import SetTagDialog from '../SetTagDialog';
import ShareDialog from '../ShareDialog';
import StarSelector from '../StarSelector';
import ExifTagSuggestTextField from '../suggest/ExifTagSuggestTextField';
import ColorChart from './ColorChart';
import { FactRow, commonlyUsedExifRows, fileStatRows, gpsPosition, noteParagraphs, otherExifRows } from './detailFacts';
import LocationMap from './LocationMap';
import { VIEWER_HOT_KEYS, type ViewerDialog } from './viewerHotKeys';
import {
  afterRemoval,
  lookAheadFiles,
  neighbourPaths,
  orientationOf,
  pannedBy,
  pictureBox,
  pictureFile,
  pictureStyle,
  type PictureStyle,
  stepTarget,
  wheelPixels,
  zoomedScale,
} from './pictureBox';
import './detailDialog.css';

interface StateProps {
  showDetailDialog: boolean;
  carouselPaths: string[];
  carouselPreviewPaths: string[];
  carouselActivePath: string | null | undefined;
  carouselActiveIndex: number;
  selectedImagePaths: string[];
  lastSyncTime: number;
}

type DialogFlag = ViewerDialog;

interface State {
  isLoading: boolean;
  imageMeta: DocMyImage | null;
  imageScale: number;
  moveDistance: [number, number];
  showTagDialog: boolean;
  showAddToAlbumDialog: boolean;
  showNoteDialog: boolean;
  showShareDialog: boolean;
  showExportDialog: boolean;
  showEditCommonlyUsedExifDialog: boolean;
  commonlyUsedExifTags: string[];
  /** Bumped when the window's size or the known neighbour records change, to draw again. */
  layoutStamp: number;
}

type HotKeyAction = () => void;

interface AheadPicture {
  file: string;
  record: DocMyImage;
}

/** Neighbour records kept for loading ahead. */
const KNOWN_RECORDS_KEPT = 64;

const isEditable = (target: EventTarget | null): boolean => {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName);
};

/** The full-screen viewer of one image of a block, with its facts and editing panels. */
export class DetailDialogBase extends React.Component<StateProps, State> {
  state: State = {
    isLoading: false,
    imageMeta: null,
    imageScale: 1,
    moveDistance: [0, 0],
    showTagDialog: false,
    showAddToAlbumDialog: false,
    showNoteDialog: false,
    showShareDialog: false,
    showExportDialog: false,
    showEditCommonlyUsedExifDialog: false,
    commonlyUsedExifTags: [],
    layoutStamp: 0,
  };

  private isPointerDown = false;
  private lastPointer: [number, number] = [0, 0];
  private readonly colorChart = new ColorChart();
  private readonly locationMap = new LocationMap();
  private chartCanvas: HTMLCanvasElement | null = null;
  private mapElement: HTMLDivElement | null = null;
  /** Records of the neighbours, read for loading ahead what the viewer will draw of them. */
  private readonly knownRecords = new Map<string, DocMyImage | null>();
  private readonly askedRecords = new Set<string>();
  /** Picture sources whose element on the page has loaded; a step to one of them shows it at once. */
  private readonly loadedSources = new Set<string>();
  /** The picture sources drawn by the last render, shown or loaded ahead. */
  private drawnSources = new Set<string>();
  /** The side menu's dependencies as last handed to it: the same list while nothing in it changed. */
  private sideMenuDeps: readonly unknown[] = [];
  /** The record the side menu shows now (it follows the picture by a frame). */
  private sideMenuRecord: DocMyImage | null = null;
  private mounted = false;
  /** Until the stepped-to picture is on screen, loading ahead adds no new picture (its decode would hold the frame). */
  private holdNewAhead = false;
  private holdCount = 0;

  componentDidMount(): void {
    this.mounted = true;
    window.addEventListener('keydown', this.onWindowKeyDown);
    window.addEventListener('resize', this.onResize);
    this.updateCommonlyUsedExifTags();
    if (this.props.carouselActivePath) this.loadActive();
    if (this.props.showDetailDialog) this.onOpened();
  }

  componentDidUpdate(prev: StateProps): void {
    if (prev.carouselActivePath !== this.props.carouselActivePath && this.props.carouselActivePath) this.loadActive();
    if (!prev.showDetailDialog && this.props.showDetailDialog) this.onOpened();
    // files moved or deleted: is the shown image still there?
    if (prev.lastSyncTime !== this.props.lastSyncTime && this.props.showDetailDialog && this.state.imageMeta) this.updateMeta();
    // a source whose element has gone must load again before it counts as shown
    for (const source of this.loadedSources) if (!this.drawnSources.has(source)) this.loadedSources.delete(source);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    window.removeEventListener('keydown', this.onWindowKeyDown);
    window.removeEventListener('resize', this.onResize);
    this.colorChart.destroy();
    this.locationMap.remove();
  }

  // ---- loading ----

  private loadActive(): void {
    const path = this.props.carouselActivePath;
    if (!path) return;
    // a neighbour's record read for loading ahead shows at once; the reply then replaces it
    const known = this.knownRecords.get(path);
    // the neighbour's picture already loaded ahead is the element shown: no load event will come
    if (known && this.loadedSources.has(pictureFile(known))) {
      this.holdAheadUntilShown();
      this.setState({ isLoading: false, imageMeta: known, moveDistance: [0, 0] });
    } else if (known) this.setState({ isLoading: true, imageMeta: known, moveDistance: [0, 0] });
    else this.setState({ isLoading: true });
    this.fetchRecord(path, true);
  }

  /** Sends "GET_DETAIL" for the shown record's path and replaces the record by the reply. */
  updateMeta = (): void => {
    const path = this.state.imageMeta?.path ?? this.props.carouselActivePath;
    if (path) this.fetchRecord(path, false);
  };

  private fetchRecord(path: string, isNewImage: boolean): void {
    grimoire.getDetail(path).then(
      (record: DocMyImage | null) => {
        // a reply for a path the user has already stepped away from is dropped
        if (!this.mounted || this.props.carouselActivePath !== path) return;
        if (!record) {
          this.knownRecords.delete(path);
          this.onImageGone(path);
          return;
        }
        // kept, so that stepping away leaves this picture loaded ahead at its size
        this.rememberRecord(path, record);
        const source = pictureFile(record);
        this.setState((s) => ({
          // an unchanged record keeps its object, so the panels are not drawn again for nothing
          imageMeta: s.imageMeta && s.imageMeta.path === record.path && stableHash(s.imageMeta) === stableHash(record) ? s.imageMeta : record,
          moveDistance: isNewImage ? [0, 0] : s.moveDistance,
          // the same picture already drawn sends no new load event
          isLoading: s.isLoading && !this.loadedSources.has(source),
        }));
      },
      // the error push tells the user; the previous record and the loading mark stay
      () => undefined,
    );
  }

  /** The shown path is not in the library (moved, deleted): step on to a neighbour, or close. */
  private onImageGone(path: string): void {
    this.setState({ imageMeta: null });
    if (!this.props.showDetailDialog) return;
    const next = afterRemoval(this.props.carouselPaths, this.props.carouselPreviewPaths, path);
    if (!next) {
      viewAction.showDetailDialog(false);
      return;
    }
    viewAction.setCarouselPaths(next.paths, next.previews);
    viewAction.setCarouselActivePath(next.active);
  }

  private onPictureLoad = (source: string): void => {
    this.loadedSources.add(source);
    if (this.state.isLoading && this.state.imageMeta && pictureFile(this.state.imageMeta) === source) this.setState({ isLoading: false });
  };

  // ---- opening, hot keys, keys ----

  private onOpened(): void {
    this.resetHotKeys();
    analyticsHelper.doAction('viewImage');
  }

  private resetHotKeys(): void {
    desktop.accelerators.unregisterAll();
    this.registerHotKeys();
  }

  registerHotKey(key: string, action: HotKeyAction): void {
    desktop.accelerators.register('CommandOrControl+' + key, () => {
      this.closeAllDialogs();
      action();
    });
  }

  /** The viewer's keys; each acts on the image shown at the press. */
  registerHotKeys(): void {
    for (const { key, action } of VIEWER_HOT_KEYS) {
      this.registerHotKey(key, action.kind === 'star' ? () => this.setStar(action.star) : () => this.openDialog(action.dialog));
    }
  }

  private openDialog(flag: DialogFlag): void {
    this.setState({ [flag]: true } as Pick<State, DialogFlag>);
  }

  private closeDialog(flag: DialogFlag): void {
    this.setState({ [flag]: false } as Pick<State, DialogFlag>);
  }

  /** Closes the tag, note and album dialogs; the share and export dialogs keep their state. */
  closeAllDialogs(): void {
    this.setState({ showTagDialog: false, showNoteDialog: false, showAddToAlbumDialog: false });
  }

  /** The star keys: the shown image only, the selection kept. */
  setStar(star: number): void {
    this.closeAllDialogs();
    const path = store.getState().view.carouselActivePath;
    if (!path) return;
    viewAction.showFullLoading(true);
    grimoire
      .setImagesStar([path], star)
      .then(
        () => viewAction.showSuccessMessage('Star success!'),
        () => undefined,
      )
      .finally(() => {
        this.updateMeta();
        viewAction.showFullLoading(false);
      });
  }

  private anyDialogOpen(): boolean {
    const s = this.state;
    return s.showTagDialog || s.showAddToAlbumDialog || s.showNoteDialog || s.showShareDialog || s.showExportDialog || s.showEditCommonlyUsedExifDialog;
  }

  private onWindowKeyDown = (e: KeyboardEvent): void => {
    if (!this.props.showDetailDialog || e.defaultPrevented) return;
    // typing in a field of one of the viewer's dialogs moves the caret, not the image
    if (isEditable(e.target) || this.anyDialogOpen()) return;
    if (e.key === 'Escape') {
      viewAction.showDetailDialog(false);
      return;
    }
    const direction = e.keyCode === 37 ? -1 : e.keyCode === 39 ? 1 : 0;
    if (!direction) return;
    const { carouselPaths, carouselActiveIndex } = store.getState().view;
    const target = stepTarget(carouselPaths, carouselActiveIndex, direction);
    if (target) viewAction.setCarouselActivePath(target);
  };

  private onResize = (): void => this.setState((s) => ({ layoutStamp: s.layoutStamp + 1 }));

  // ---- zoom and pan ----

  private onWheel = (e: React.WheelEvent): void => {
    const d = wheelPixels(e.deltaY, e.deltaMode, window.innerHeight);
    this.setState((s) => ({ imageScale: zoomedScale(s.imageScale, d) }));
  };

  private onPointerDown = (e: React.MouseEvent): void => {
    if (e.button !== 0) return;
    e.preventDefault();
    this.isPointerDown = true;
    this.lastPointer = [e.clientX, e.clientY];
  };

  private onPointerMove = (e: React.MouseEvent): void => {
    if (!this.isPointerDown) return;
    e.preventDefault();
    const from = this.lastPointer;
    const to: [number, number] = [e.clientX, e.clientY];
    this.lastPointer = to;
    this.setState((s) => ({ moveDistance: pannedBy(s.moveDistance, from, to) }));
  };

  private endDrag = (): void => {
    this.isPointerDown = false;
  };

  // ---- loading ahead ----

  /** New pictures to load ahead wait until the frame after the one that shows the stepped-to picture. */
  private holdAheadUntilShown(): void {
    this.holdNewAhead = true;
    const hold = ++this.holdCount;
    const release = (): void => {
      if (hold !== this.holdCount) return;
      this.holdNewAhead = false;
      if (this.mounted) this.setState((s) => ({ layoutStamp: s.layoutStamp + 1 }));
    };
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
    // two frames begun: the one with the picture has been drawn
    frame(() => frame(() => setTimeout(release, 0)));
  }

  /** The pictures to load ahead: the file the viewer will draw for the neighbour before and the one after. */
  private lookAhead(): { before: AheadPicture[]; after: AheadPicture[] } {
    const { carouselPaths } = this.props;
    // around the shown record: a step draws once with the new active path before its record is shown
    const shownPath = this.state.imageMeta?.path;
    const at = carouselPaths[this.props.carouselActiveIndex] === shownPath ? this.props.carouselActiveIndex : carouselPaths.indexOf(shownPath ?? '');
    const carouselActiveIndex = at >= 0 ? at : this.props.carouselActiveIndex;
    const neighbours = neighbourPaths(carouselPaths, carouselActiveIndex);
    const unknown = neighbours.filter((p) => !this.knownRecords.has(p) && !this.askedRecords.has(p));
    if (unknown.length) this.askRecords(unknown);
    const side = (path: string | undefined): AheadPicture[] =>
      path && neighbours.includes(path)
        ? lookAheadFiles([path], this.knownRecords)
            .filter((file) => !this.holdNewAhead || this.drawnSources.has(file))
            .map((file) => ({ file, record: this.knownRecords.get(path) ?? null }))
            // drawn only once its size is known: a picture drawn at another size is decoded anew
            .filter((p): p is { file: string; record: DocMyImage } => p.record !== null)
        : [];
    return { before: side(carouselPaths[carouselActiveIndex - 1]), after: side(carouselPaths[carouselActiveIndex + 1]) };
  }

  /** The neighbours' records: which file the viewer will draw of each, and at what size. */
  private askRecords(paths: string[]): void {
    paths.forEach((p) => this.askedRecords.add(p));
    grimoire.getImageInfoByPaths(paths).then(
      (records: (DocMyImage | null)[]) => {
        paths.forEach((p, i) => {
          this.rememberRecord(p, records?.[i] ?? null);
          this.askedRecords.delete(p);
        });
        if (this.mounted) this.setState((s) => ({ layoutStamp: s.layoutStamp + 1 }));
      },
      () => paths.forEach((p) => this.askedRecords.delete(p)),
    );
  }

  private rememberRecord(path: string, record: DocMyImage | null): void {
    this.knownRecords.delete(path);
    this.knownRecords.set(path, record);
    while (this.knownRecords.size > KNOWN_RECORDS_KEPT) this.knownRecords.delete(this.knownRecords.keys().next().value as string);
  }

  // ---- the side menu's widgets ----

  /** After the side menu has drawn: its chart and map follow the record it shows. */
  private onSideMenuDrawn = (record: DocMyImage | null): void => {
    const changed = record !== this.sideMenuRecord;
    const topBarCame = !this.sideMenuRecord && record;
    this.sideMenuRecord = record;
    if (!record) return;
    // the top bar's action row has just come, and its popup put the selection's keys in place
    if (topBarCame && this.props.showDetailDialog) this.resetHotKeys();
    if (changed || !this.chartCanvasSeen) this.updateColorChart(false);
    if (changed || this.mapShownIn !== this.mapElement) this.updateMap();
  };

  /** Whether the chart has drawn into the canvas now on the page. */
  private chartCanvasSeen = false;
  /** The map container that shows the shown record's position. */
  private mapShownIn: HTMLDivElement | null = null;

  /** Builds the chart when there is none (or `force`), else gives it the shown palette. */
  updateColorChart(force: boolean): void {
    const record = this.sideMenuRecord;
    if (!this.chartCanvas || !record) return;
    this.chartCanvasSeen = true;
    this.colorChart.updateColorChart(this.chartCanvas, record.colorPalettes, force);
  }

  /** Moves the map to the shown image's position; a panel that came back gets a new map. */
  updateMap(): void {
    const position = gpsPosition(this.sideMenuRecord);
    this.mapShownIn = this.mapElement;
    if (!position || !this.mapElement) return;
    this.locationMap.updateMap(this.mapElement, position);
  }

  private setChartCanvas = (el: HTMLCanvasElement | null): void => {
    if (el !== this.chartCanvas) this.chartCanvasSeen = false;
    this.chartCanvas = el;
  };

  private setMapElement = (el: HTMLDivElement | null): void => {
    this.mapElement = el;
  };

  // ---- commonly used metadata ----

  updateCommonlyUsedExifTags = (): void => {
    grimoire.getCommonlyUsedExifTags().then(
      (tags: string[]) => {
        if (this.mounted && Array.isArray(tags)) this.setState({ commonlyUsedExifTags: tags });
      },
      () => undefined,
    );
  };

  private addCommonlyUsedExifTag = (text: string): void => {
    if (text.trim() === '') return;
    grimoire.addCommonlyUsedExifTags([text]).then(this.updateCommonlyUsedExifTags, () => undefined);
  };

  private removeCommonlyUsedExifTag = (key: string): void => {
    grimoire.removeCommonlyUsedExifTags([key]).then(this.updateCommonlyUsedExifTags, () => undefined);
  };

  // ---- drawing ----

  private onSelectToggle = (): void => {
    const path = this.state.imageMeta?.path;
    if (!path) return;
    const selected = [...store.getState().view.selectedImagePaths];
    const at = selected.indexOf(path);
    if (at >= 0) selected.splice(at, 1);
    else selected.push(path);
    viewAction.setSelectedImagePaths(selected);
  };

  private onPanelStarClick = (star: number): void => {
    const path = this.state.imageMeta?.path;
    if (!path) return;
    grimoire.setImagesStar([path], star).then(
      () => {
        viewAction.showSuccessMessage('Star success!');
        viewAction.setSelectedImagePaths([]);
        this.updateMeta();
      },
      () => undefined,
    );
  };

  renderTopBar(record: DocMyImage): React.ReactNode {
    const isSelected = this.props.selectedImagePaths.includes(record.path);
    return (
      <div className="detail-dialog__top-bar">
        <Button className="detail-dialog__hide" onClick={() => viewAction.showDetailDialog(false)}>
          Hide
        </Button>
        <div className="detail-dialog__spacer" />
        <ActionRow />
        <MdIconButton iconName="check" toolTip={isSelected ? 'Cancel select' : 'Select'} isActive={isSelected} onClick={this.onSelectToggle} />
      </div>
    );
  }

  renderImageWrap(record: DocMyImage): React.ReactNode {
    const { isLoading, imageScale, moveDistance } = this.state;
    const box = pictureBox(window.innerWidth, window.innerHeight, record.width, record.height);
    const source = pictureFile(record);
    // loading ahead waits until the shown picture is in
    const ahead = isLoading ? { before: [], after: [] } : this.lookAhead();
    // each drawn at the size it will have when shown
    const aheadPicture = ({ file, record: known }: AheadPicture) => {
      const style = pictureStyle(pictureBox(window.innerWidth, window.innerHeight, known.width, known.height), orientationOf(known.exif?.Orientation), imageScale, [0, 0]);
      return this.renderPicture(file, '', style, box, false);
    };
    const shown = this.renderPicture(source, record.name, pictureStyle(box, orientationOf(record.exif?.Orientation), imageScale, moveDistance), box, true);
    // in carousel order and keyed by file, so a step turns the loaded-ahead element into the shown one
    const pictures = [...ahead.before.filter((p) => p.file !== source).map(aheadPicture), shown, ...ahead.after.filter((p) => p.file !== source).map(aheadPicture)];
    this.drawnSources = new Set([source, ...ahead.before.map((p) => p.file), ...ahead.after.map((p) => p.file)]);
    return (
      <div className="image-wrap">
        <div
          className={'container' + (isLoading ? ' --loading' : '')}
          style={{ width: box.width, height: box.height }}
          onWheel={this.onWheel}
          onMouseDown={this.onPointerDown}
          onMouseMove={this.onPointerMove}
          onMouseUp={this.endDrag}
          onMouseLeave={this.endDrag}
        >
          {pictures}
          <div className="spinner">
            <CircularProgress />
          </div>
        </div>
      </div>
    );
  }

  /** One picture, centred on the picture box: the shown one, or one loaded ahead (drawn too faintly to see). */
  private renderPicture(file: string, alt: string, style: PictureStyle, box: { width: number; height: number }, isShown: boolean): React.ReactNode {
    return (
      <img
        key={file}
        className={isShown ? 'container__image' : 'cache__image'}
        src={desktop.fileUrl(file)}
        alt={alt}
        aria-hidden={isShown ? undefined : true}
        draggable={false}
        style={{ width: style.width, height: style.height, left: (box.width - style.width) / 2, top: (box.height - style.height) / 2, transform: style.transform }}
        onLoad={() => this.onPictureLoad(file)}
        onMouseLeave={isShown ? this.endDrag : undefined}
      />
    );
  }

  renderExpandIcon(): React.ReactNode {
    return <MdIconButton iconName="expand_more" toolTip="" />;
  }

  private renderPanel(title: string, className: string, body: React.ReactNode): React.ReactNode {
    return (
      <Accordion className={'panel ' + className} defaultExpanded disableGutters>
        <AccordionSummary className="summary" expandIcon={this.renderExpandIcon()}>
          {title}
        </AccordionSummary>
        <AccordionDetails className="detail">{body}</AccordionDetails>
      </Accordion>
    );
  }

  private renderRows(rows: FactRow[]): React.ReactNode {
    return rows.map((row) => (
      <div className="detail-row" key={row.key}>
        <div className="title">{row.title}</div>
        <div className="desc">{row.value}</div>
      </div>
    ));
  }

  renderStatePanel(record: DocMyImage): React.ReactNode {
    return this.renderPanel('File stat', '--file-stat', this.renderRows(fileStatRows(record)));
  }

  renderTagChips(record: DocMyImage): React.ReactNode {
    const tags = Array.isArray(record.tags) ? record.tags : [];
    if (!tags.length) return <div className="empty-chip-block">No tags</div>;
    return (
      <div className="chip-block">
        {tags.map((tag) => (
          <Chip className="chip" key={tag} label={tag} />
        ))}
      </div>
    );
  }

  renderAlbumChips(record: DocMyImage): React.ReactNode {
    const albums = Array.isArray(record.albums) ? record.albums : [];
    if (!albums.length) return <div className="empty-chip-block">Image doesn't in any album</div>;
    return (
      <div className="chip-block">
        {albums.map((album) => (
          <Chip className="chip" key={album} label={album} />
        ))}
      </div>
    );
  }

  renderMetaDialogs(record: DocMyImage): React.ReactNode {
    const paths = [record.path];
    return (
      <>
        <SetTagDialog show={this.state.showTagDialog} onClose={() => this.closeDialog('showTagDialog')} selectedImagePaths={paths} onSuccess={this.updateMeta} />
        <AddToAlbumDialog show={this.state.showAddToAlbumDialog} onClose={() => this.closeDialog('showAddToAlbumDialog')} selectedImagePaths={paths} onSuccess={this.updateMeta} />
        <SetNoteDialog show={this.state.showNoteDialog} onClose={() => this.closeDialog('showNoteDialog')} selectedImagePaths={paths} onSuccess={this.updateMeta} />
        <ShareDialog show={this.state.showShareDialog} onClose={() => this.closeDialog('showShareDialog')} selectedImagePaths={paths} />
        <ExportDialog show={this.state.showExportDialog} onClose={() => this.closeDialog('showExportDialog')} selectedImagePaths={paths} />
      </>
    );
  }

  renderMetaPanel(record: DocMyImage): React.ReactNode {
    return this.renderPanel(
      'Meta',
      '--meta',
      <>
        <div className="star-row">
          <StarSelector starCount={Number(record.starts) || 0} starSize={48} onStarClick={this.onPanelStarClick} />
        </div>
        <div className="meta-row">
          <span>Tag</span>
          <MdIconButton className="edit-button" iconName="edit" toolTip="Set tag" onClick={() => this.openDialog('showTagDialog')} />
        </div>
        {this.renderTagChips(record)}
        <div className="meta-row">
          <span>Album</span>
          <MdIconButton className="edit-button" iconName="edit" toolTip="Add to album" onClick={() => this.openDialog('showAddToAlbumDialog')} />
        </div>
        {this.renderAlbumChips(record)}
        <div className="meta-row">
          <span>Note</span>
          <MdIconButton className="edit-button" iconName="edit" toolTip="Edit note" onClick={() => this.openDialog('showNoteDialog')} />
        </div>
        <div className="note-block">
          {noteParagraphs(record.note).map((line, i) => (
            <p key={i}>{line}</p>
          ))}
        </div>
        {this.renderMetaDialogs(record)}
      </>,
    );
  }

  renderGEOPanel(record: DocMyImage): React.ReactNode {
    if (!gpsPosition(record)) return null;
    return this.renderPanel('Location', '--location', <div className="map" ref={this.setMapElement} />);
  }

  renderCommonlyUsedExifPanel(record: DocMyImage): React.ReactNode {
    return this.renderPanel(
      'Commonly used EXIF',
      '--commonly-used-exif',
      <>
        {this.renderRows(commonlyUsedExifRows(record, this.state.commonlyUsedExifTags))}
        <Button className="edit-button" onClick={() => this.setState({ showEditCommonlyUsedExifDialog: true })}>
          Edit
        </Button>
      </>,
    );
  }

  renderCommonlyUsedExifDialogChips(): React.ReactNode {
    const tags = this.state.commonlyUsedExifTags;
    if (!tags.length) return null;
    return (
      <div className="edit-commonly-used-exif-dialog__chip-block">
        {tags.map((key) => (
          <Chip className="edit-commonly-used-exif-dialog__chip" key={key} label={key} onDelete={() => this.removeCommonlyUsedExifTag(key)} />
        ))}
      </div>
    );
  }

  renderEditCommonlyUsedExifDialog(): React.ReactNode {
    const close = () => this.setState({ showEditCommonlyUsedExifDialog: false });
    return (
      <Dialog open={this.state.showEditCommonlyUsedExifDialog} onClose={close}>
        <DialogTitle>Commonly used exif tags</DialogTitle>
        <DialogContent className="edit-commonly-used-exif-dialog">
          {this.renderCommonlyUsedExifDialogChips()}
          <ExifTagSuggestTextField textFieldClassName="edit-commonly-used-exif-dialog__text-field" clearAfterEnter onEnterPress={this.addCommonlyUsedExifTag} />
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Done</Button>
        </DialogActions>
      </Dialog>
    );
  }

  renderColorPanel(): React.ReactNode {
    return this.renderPanel('Color', '--color', <canvas className="color-chart" width={300} height={300} ref={this.setChartCanvas} />);
  }

  renderExifPanel(record: DocMyImage): React.ReactNode {
    return this.renderPanel('EXIF', '--exif', this.renderRows(otherExifRows(record, this.state.commonlyUsedExifTags)));
  }

  renderSideMenu(record: DocMyImage | null): React.ReactNode {
    if (!record) return <div className="detail-dialog__side-menu" />;
    return (
      <div className="detail-dialog__side-menu">
        {this.renderTopBar(record)}
        {this.renderStatePanel(record)}
        {this.renderMetaPanel(record)}
        {this.renderGEOPanel(record)}
        {this.renderCommonlyUsedExifPanel(record)}
        {this.renderColorPanel()}
        {this.renderExifPanel(record)}
      </div>
    );
  }

  render(): React.ReactNode {
    const record = this.state.imageMeta;
    const s = this.state;
    // zoom, pan and the loading mark leave the side menu as it is
    const deps = [record, s.commonlyUsedExifTags, this.props.selectedImagePaths, s.showTagDialog, s.showAddToAlbumDialog, s.showNoteDialog, s.showShareDialog, s.showExportDialog];
    if (deps.length !== this.sideMenuDeps.length || deps.some((d, i) => d !== this.sideMenuDeps[i])) this.sideMenuDeps = deps;
    return (
      <div className="detail-dialog" style={{ display: this.props.showDetailDialog ? 'flex' : 'none' }}>
        <SideMenu deps={this.sideMenuDeps} draw={this.drawSideMenu} onDrawn={this.onSideMenuDrawn} />
        <div className="detail-dialog__main">{record ? this.renderImageWrap(record) : null}</div>
        {this.renderEditCommonlyUsedExifDialog()}
      </div>
    );
  }

  private drawSideMenu = (deps: readonly unknown[]): React.ReactNode => this.renderSideMenu(deps[0] as DocMyImage | null);
}

interface SideMenuProps {
  /** What the side menu shows; its first entry is the record. */
  deps: readonly unknown[];
  draw: (deps: readonly unknown[]) => React.ReactNode;
  onDrawn: (record: DocMyImage | null) => void;
}

/**
 * The side menu, drawn again only when one of its dependencies is another value, and after the
 * picture: a step puts the next picture on screen first and its panels a moment later.
 */
function SideMenu({ deps, draw, onDrawn }: SideMenuProps): React.ReactElement {
  const shownDeps = React.useDeferredValue(deps);
  const drawn = React.useMemo(() => draw(shownDeps), [draw, shownDeps]);
  React.useLayoutEffect(() => onDrawn(shownDeps[0] as DocMyImage | null), [onDrawn, shownDeps]);
  return <>{drawn}</>;
}

const mapState = (state: RootState): StateProps => ({
  showDetailDialog: state.view.showDetailDialog,
  carouselPaths: state.view.carouselPaths,
  carouselPreviewPaths: state.view.carouselPreviewPaths,
  carouselActivePath: state.view.carouselActivePath,
  carouselActiveIndex: state.view.carouselActiveIndex,
  selectedImagePaths: state.view.selectedImagePaths,
  lastSyncTime: state.sync.lastSyncTime,
});

export const DetailDialog = connect(mapState)(DetailDialogBase);
export default DetailDialog;
