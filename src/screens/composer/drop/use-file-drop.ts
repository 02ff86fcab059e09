// Files dragged onto the window: the overlay flag while they hover, and the dropped files read for the
// controller. Only drags that carry files are taken; the depth counts entries into the window's elements.
import { useEffect, useRef, useState } from 'react';
import type { DroppedFile } from '../../../shared/bridge';
import { useBridge } from '../../shared/bridge';

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export function useFileDrop(active: boolean, onDrop: (files: DroppedFile[]) => void): boolean {
  const bridge = useBridge();
  const [dragging, setDragging] = useState(false);
  const depth = useRef(0);
  const activeRef = useRef(active);
  const onDropRef = useRef(onDrop);
  onDropRef.current = onDrop;

  useEffect(() => {
    activeRef.current = active;
    if (!active) {
      depth.current = 0;
      setDragging(false);
    }
  }, [active]);

  useEffect(() => {
    /** A file with a place on disk travels as its path; one without (from a web page) as its bytes. */
    const describe = async (file: File): Promise<DroppedFile> => {
      const path = bridge.pathForFile(file);
      if (path) return { path };
      return { name: file.name, mime: file.type, data: new Uint8Array(await file.arrayBuffer()) };
    };

    const onEnter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth.current += 1;
      if (activeRef.current) setDragging(true);
    };
    const onOver = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = activeRef.current ? 'copy' : 'none';
    };
    const onLeave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setDragging(false);
    };
    const onDropped = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth.current = 0;
      setDragging(false);
      if (!activeRef.current) return;
      const files = Array.from(event.dataTransfer?.files ?? []);
      void Promise.allSettled(files.map(describe)).then((read) => {
        // A file that cannot be read (a folder from a web page) is left out.
        const list = read.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
        if (list.length > 0 && activeRef.current) onDropRef.current(list);
      });
    };

    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragover', onOver);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('drop', onDropped);
    return () => {
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('drop', onDropped);
    };
  }, [bridge]);

  return dragging;
}
